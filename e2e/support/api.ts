import { API, type RunningService } from './service.ts';

// Account helpers that talk to the real service directly, for journeys that need a user set up
// without going through the registration pages.

export interface ApiTokens {
  access_token: string;
  refresh_token: string;
}

export interface ApiUser {
  id: number;
  username: string;
  nickname: string | null;
  avatar_preset: number | null;
  avatar_url: string | null;
  cover_url: string | null;
  prefs: Record<string, unknown>;
  created_ts: number;
}

export interface ApiSession {
  tokens: ApiTokens;
  user: ApiUser;
}

export const DEFAULT_PASSWORD = 'kivora2026';

let counter = 0;

/** A username the service accepts (4–16 letters, digits or "_"), unique within this run. */
export function freshUsername(prefix = 'e2e'): string {
  return `${prefix}_${(Date.now() % 1_000_000).toString(36)}${(++counter).toString(36)}`.slice(0, 16);
}

/** JSON request to the service; throws with the service's error body on a failure status. */
export async function apiJson<T = Record<string, unknown>>(
  service: RunningService,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${service.baseUrl}${API}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/** Registers a new user with a fresh invitation code from the service's invite command. */
export async function registerViaApi(
  service: RunningService,
  username: string = freshUsername(),
  password: string = DEFAULT_PASSWORD,
): Promise<ApiSession> {
  const [invite] = await service.invite(1);
  if (!invite) throw new Error('the invite command printed no code');
  return apiJson<ApiSession>(service, 'POST', '/auth/register', {
    body: { invite, username, password, device: 'android' },
  });
}

/** Signs an existing user in and opens a new session. */
export function loginViaApi(
  service: RunningService,
  username: string,
  password: string = DEFAULT_PASSWORD,
): Promise<ApiSession> {
  return apiJson<ApiSession>(service, 'POST', '/auth/login', {
    body: { username, password, device: 'android' },
  });
}
