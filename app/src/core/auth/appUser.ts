// The signed-in user as the service sends it under `user`; the wire shape is the contract's.
import { AppUserJson, decode } from '@kivora/contract';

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

/** Builds the user from JSON; a required key that is missing or mistyped fails the whole load. */
export function appUserFromJson(value: unknown): AppUser {
  const j = decode(AppUserJson, value, 'user');
  return {
    id: j.id,
    username: j.username,
    nickname: j.nickname,
    avatarPreset: j.avatar_preset,
    avatarUrl: j.avatar_url,
    coverUrl: j.cover_url,
    prefs: j.prefs,
    createdTs: j.created_ts,
  };
}

export function appUserToJson(u: AppUser): AppUserJson {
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
