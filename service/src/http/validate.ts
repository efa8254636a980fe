import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { badRequest, notFound } from './errors.ts';

/** A NUL character cannot be stored in PostgreSQL text; such input is refused, never passed on. */
export const hasNul = (s: string): boolean => s.includes('\u0000');
export const unsavableMessage = (label: string): string => `${label}里有不能保存的字符`;

/** Length in characters (code points), as limits of texts count them. */
export const chars = (s: string): number => [...s].length;

/**
 * Who a message names: a label, or one made from where in the input the issue lies (the index of
 * an item in a list: "第 2 样食物的名称").
 */
export type Label = string | ((path: readonly PropertyKey[]) => string);

type Issue = { input?: unknown; path?: readonly PropertyKey[] | undefined };

const nameOf = (label: Label, issue: Issue): string =>
  typeof label === 'string' ? label : label(issue.path ?? []);

/** A message naming the field, for zod's `error`: `said` is given the field's name. */
export const says =
  (label: Label, said: (name: string) => string) =>
  (issue: Issue): string =>
    said(nameOf(label, issue));

/**
 * zod's `error` of a field the request must carry: "缺少<label>" when it is missing (or null, unless
 * `nullIsMissing` is false), otherwise `wrong`.
 */
export const missingOr =
  (label: Label, wrong: (name: string) => string, nullIsMissing = true) =>
  (issue: Issue): string =>
    issue.input === undefined || (nullIsMissing && issue.input === null)
      ? `缺少${nameOf(label, issue)}`
      : wrong(nameOf(label, issue));

/** A text without NUL characters, trimmed, of at most `max` characters. */
const cleanText = (label: Label, max: number, missing: (issue: Issue) => string) =>
  z
    .string({ error: missing })
    .refine((v) => !hasNul(v), { error: says(label, unsavableMessage) })
    .transform((v) => v.trim())
    .refine((v) => chars(v) <= max, { error: says(label, (name) => `${name}最多 ${max} 个字`) });

const notText = (name: string): string => `${name}需要是文字`;

/** A text the request must carry, trimmed; blank is refused with `blank` (given the field's name). */
export const requiredText = (label: Label, max: number, blank: (name: string) => string) =>
  cleanText(label, max, missingOr(label, notText)).refine((v) => v.length > 0, { error: says(label, blank) });

/** An optional short text, trimmed; missing, null or blank is none. */
export const optionalText = (label: Label, max: number) =>
  cleanText(label, max, says(label, notText))
    .nullish()
    .transform((v) => v || null);

/** A whole number from `min` to `max`; missing or null is "缺少<label>", anything else `wrong`. */
export const wholeNumber = (label: Label, min: number, max: number, wrong: string) =>
  z
    .number({ error: missingOr(label, () => wrong) })
    .int(wrong)
    .min(min, wrong)
    .max(max, wrong);

/** `schema`, or null when the value is missing or null. */
export const orNull = <T>(schema: z.ZodType<T>) => schema.nullish().transform((v) => v ?? null);

// Ids are PostgreSQL integers: anything else names no record.
const ID_RE = /^[1-9]\d{0,9}$/;
const ID_MAX = 2_147_483_647;

/** A request to a route with an `:id` in its path. */
export type WithId = FastifyRequest<{ Params: { id: string } }>;

/** The record id of the path; text that cannot name a record answers 404 with `missing`. */
export function idOf(request: WithId, missing: string): number {
  const text = request.params.id;
  const id = ID_RE.test(text) ? Number(text) : null;
  if (id === null || id > ID_MAX) throw notFound(missing);
  return id;
}

/** Field labels shown in messages, by key; a key without a label is shown as it is. */
export type Labels = Record<string, string>;

/** The message of an issue whose schema gave none of its own. */
function describe(issue: z.core.$ZodRawIssue, labels: Labels): string {
  const path = issue.path ?? [];
  const key = path.map(String).join('.');
  // The innermost named field: "prefs.favorite_modules.2" is reported as favorite_modules' label.
  const named = path.toReversed().find((p) => typeof p === 'string' && labels[p] !== undefined);
  const label =
    labels[key] ?? (named === undefined ? undefined : labels[String(named)]) ?? (key || '请求内容');
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return `缺少${label}`;
      return issue.expected === 'int' && typeof issue.input === 'number'
        ? `${label}需要是整数`
        : `${label}的类型不对`;
    case 'too_small':
      if (issue.origin === 'string') return `${label}至少 ${String(issue.minimum)} 个字`;
      if (issue.origin === 'array') return `${label}至少 ${String(issue.minimum)} 项`;
      return `${label}不能小于 ${String(issue.minimum)}`;
    case 'too_big':
      if (issue.origin === 'string') return `${label}最多 ${String(issue.maximum)} 个字`;
      if (issue.origin === 'array') return `${label}最多 ${String(issue.maximum)} 项`;
      return `${label}不能大于 ${String(issue.maximum)}`;
    case 'unrecognized_keys':
      return `不认识的字段：${issue.keys.join('、')}`;
    case 'invalid_value':
      return `${label}的取值不对`;
    case 'invalid_format':
      return `${label}的格式不对`;
    case 'custom':
      return issue.message ?? `${label}不对`;
    default:
      return `${label}不对`;
  }
}

/**
 * Parses outside input or fails with 400 and a Chinese message naming the field: the schema's own
 * message where it gives one (its `error`, a refinement's), else one made from the issue and `labels`.
 */
export function parse<S extends z.ZodType>(schema: S, input: unknown, labels: Labels = {}): z.infer<S> {
  const result = schema.safeParse(input ?? undefined, { error: (issue) => describe(issue, labels) });
  if (result.success) return result.data;
  throw badRequest(result.error.issues[0]?.message ?? '请求有误');
}
