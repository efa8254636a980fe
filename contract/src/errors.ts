import * as z from 'zod/mini';
import { lazyRecord } from './wire.ts';

/** The service's failure body: `{"error": {"code", "message"}}`. */
export const ErrorBody = lazyRecord(() =>
  z.object({
    error: z.object({ code: z.string(), message: z.string() }),
  }),
);
export type ErrorBody = z.infer<typeof ErrorBody>;

/** Codes that both sides rely on. */
export const ErrorCode = {
  badRequest: 'BAD_REQUEST',
  validation: 'VALIDATION',
  unauthorized: 'UNAUTHORIZED',
  tokenExpired: 'TOKEN_EXPIRED',
  notFound: 'NOT_FOUND',
  conflict: 'CONFLICT',
  usernameTaken: 'USERNAME_TAKEN',
  invalidInvite: 'INVALID_INVITE',
  wrongPassword: 'WRONG_PASSWORD',
  tooLarge: 'TOO_LARGE',
  unsupportedMedia: 'UNSUPPORTED_MEDIA',
  methodNotAllowed: 'METHOD_NOT_ALLOWED',
  rateLimited: 'RATE_LIMITED',
  unavailable: 'UNAVAILABLE',
  internal: 'INTERNAL',
} as const;
