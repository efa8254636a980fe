// The signed-in user as the service sends it under `user`.

export type Json = Record<string, unknown>;

export interface AppUser {
  readonly id: number;
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarPreset: number | null;
  readonly avatarUrl: string | null;
  readonly coverUrl: string | null;
  readonly prefs: Readonly<Json>;
  readonly createdTs: number;
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function bad(key: string): never {
  throw new TypeError(`user: "${key}" is missing or has the wrong type`);
}

function optText(j: Json, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') bad(key);
  return v;
}

function optInt(j: Json, key: string): number | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) bad(key);
  return v;
}

/** Builds the user from JSON; a required key that is missing or mistyped fails the whole load. */
export function appUserFromJson(value: unknown): AppUser {
  if (!isObject(value)) bad('(object)');
  const id = optInt(value, 'id');
  const username = optText(value, 'username');
  const createdTs = optInt(value, 'created_ts');
  if (id === null) bad('id');
  if (username === null) bad('username');
  if (createdTs === null) bad('created_ts');
  const prefs = value.prefs;
  return {
    id,
    username,
    nickname: optText(value, 'nickname'),
    avatarPreset: optInt(value, 'avatar_preset'),
    avatarUrl: optText(value, 'avatar_url'),
    coverUrl: optText(value, 'cover_url'),
    prefs: isObject(prefs) ? prefs : {},
    createdTs,
  };
}

export function appUserToJson(u: AppUser): Json {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar_preset: u.avatarPreset,
    avatar_url: u.avatarUrl,
    cover_url: u.coverUrl,
    prefs: u.prefs,
    created_ts: u.createdTs,
  };
}

export function displayName(u: AppUser): string {
  return u.nickname ? u.nickname : u.username;
}

export function coverPreset(u: AppUser): number {
  const v = u.prefs.cover_preset;
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}
