import * as z from 'zod/mini';

// Small pieces every record schema is built from, and the one way to read a record off the wire.

/** A whole number (fen, ids, counts, instants in ms). */
export const wireInt = () => z.number().check(z.int());

/** The value or null; an absent key reads as null. */
function orNull<T extends z.ZodMiniType>(schema: T) {
  return z.pipe(
    z.optional(z.nullable(schema)),
    z.transform((v: z.output<T> | null | undefined) => v ?? null),
  );
}

/** Text or null; an absent key reads as null. */
export const optionalText = () => orNull(z.string());

/** An integer or null; an absent key reads as null. */
export const optionalInt = () => orNull(wireInt());

/**
 * Parses `value` with `schema`. A record that does not match fails with a TypeError naming the
 * record and the first offending key, never an ApiException: it is a bug on one side, not a refusal.
 */
export function decode<S extends z.ZodMiniType>(schema: S, value: unknown, what: string): z.output<S> {
  const result = z.safeParse(schema, value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const at = issue && issue.path.length > 0 ? issue.path.join('.') : '(object)';
  throw new TypeError(`${what}: "${at}" is missing or has the wrong type`);
}
