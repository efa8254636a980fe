import * as z from 'zod/mini';

// Small pieces every record schema is built from, and the one way to read a record off the wire.

/**
 * A record's schema, built the first time anything reads it. Every record module is loaded when a
 * side starts, and building all their schemas then was a good part of the app's start on a phone,
 * which decodes two records before its first screen.
 */
export function lazyRecord<S extends object>(build: () => S): S {
  return z.util.createTransparentProxy(build);
}

/** A piece built once, on first use, and shared by every record that has it. */
function shared<S>(build: () => S): () => S {
  let piece: S | undefined;
  return () => (piece ??= build());
}

/** A whole number (fen, ids, counts, instants in ms). */
export const wireInt = shared(() => z.number().check(z.int()));

/** The value or null; an absent key reads as null. */
function orNull<T extends z.ZodMiniType>(schema: T) {
  return z.pipe(
    z.optional(z.nullable(schema)),
    z.transform((v: z.output<T> | null | undefined) => v ?? null),
  );
}

/** Text or null; an absent key reads as null. */
export const optionalText = shared(() => orNull(z.string()));

/** An integer or null; an absent key reads as null. */
export const optionalInt = shared(() => orNull(wireInt()));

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
