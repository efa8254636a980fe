import * as z from 'zod/mini';
import { lazyRecord, optionalInt, optionalText, wireInt } from './wire.ts';

export const MODULES = ['ledger', 'todo', 'diet', 'quit'] as const;

/** Cover presets are numbered from 0. */
export const COVER_PRESET_COUNT = 6;
export type ModuleName = (typeof MODULES)[number];

// Account limits: the sign-in pages check them before sending, the service checks them again.

/** 4–16 letters, digits or "_"; unique without regard to case. */
export const USERNAME_PATTERN = /^[A-Za-z0-9_]{4,16}$/;
/** An invitation code as typed (the service keeps it upper-cased). */
export const INVITE_PATTERN = /^[A-Za-z0-9]{6,12}$/;
/** Password length in UTF-16 units, as both sides count it. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 20;
/** Nickname length in code points, after trimming. */
export const NICKNAME_MAX = 20;

/** Tokens as the service sends them. */
export const AuthTokensJson = lazyRecord(() =>
  z.object({
    access_token: z.string(),
    refresh_token: z.string(),
  }),
);
export type AuthTokensJson = z.infer<typeof AuthTokensJson>;

/** The user record, exactly its eight keys. */
export const AppUserJson = lazyRecord(() =>
  z.object({
    id: wireInt(),
    username: z.string(),
    nickname: optionalText(),
    avatar_preset: optionalInt(),
    avatar_url: optionalText(),
    cover_url: optionalText(),
    prefs: z.record(z.string(), z.unknown()),
    created_ts: wireInt(),
  }),
);
export type AppUserJson = z.output<typeof AppUserJson>;

export const AuthResponse = lazyRecord(() => z.object({ tokens: AuthTokensJson, user: AppUserJson }));
export type AuthResponse = z.output<typeof AuthResponse>;

export const RefreshResponse = lazyRecord(() => z.object({ tokens: AuthTokensJson }));
export type RefreshResponse = z.output<typeof RefreshResponse>;
export const UserResponse = lazyRecord(() => z.object({ user: AppUserJson }));
export type UserResponse = z.output<typeof UserResponse>;
export const AvailableResponse = lazyRecord(() => z.object({ available: z.boolean() }));
export type AvailableResponse = z.output<typeof AvailableResponse>;
