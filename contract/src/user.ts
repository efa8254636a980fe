import { z } from 'zod';

export const MODULES = ['ledger', 'todo', 'diet', 'quit'] as const;
export type ModuleName = (typeof MODULES)[number];

/** Tokens as the service sends them. */
export const AuthTokensJson = z.object({
  access_token: z.string(),
  refresh_token: z.string(),
});
export type AuthTokensJson = z.infer<typeof AuthTokensJson>;

/** The user record, exactly its eight keys. */
export const AppUserJson = z.object({
  id: z.number().int(),
  username: z.string(),
  nickname: z.string().nullable(),
  avatar_preset: z.number().int().nullable(),
  avatar_url: z.string().nullable(),
  cover_url: z.string().nullable(),
  prefs: z.record(z.string(), z.unknown()),
  created_ts: z.number().int(),
});
export type AppUserJson = z.infer<typeof AppUserJson>;

export const AuthResponse = z.object({ tokens: AuthTokensJson, user: AppUserJson });
export type AuthResponse = z.infer<typeof AuthResponse>;

export const RefreshResponse = z.object({ tokens: AuthTokensJson });
export const UserResponse = z.object({ user: AppUserJson });
export const AvailableResponse = z.object({ available: z.boolean() });
