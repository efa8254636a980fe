import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { badRequest, notFound } from './errors.ts';

/** A NUL character cannot be stored in PostgreSQL text; such input is refused, never passed on. */
export const hasNul = (s: string): boolean => s.includes('\u0000');
export const unsavableMessage = (label: string): string => `${label}里有不能保存的字符`;

/** Length in characters (code points), as limits of texts count them. */
export const chars = (s: string): number => [...s].length;

/** A field checked by one function that gives the value or the message. */
export function field<T>(check: (v: unknown) => { ok: T } | { error: string }): z.ZodType<T, unknown> {
  return z
    .unknown()
    .optional()
    .transform((v, ctx) => {
      const r = check(v);
      if ('error' in r) {
        ctx.addIssue({ code: 'custom', message: r.error });
        return z.NEVER;
      }
      return r.ok;
    });
}

/** An optional short text, trimmed; blank is none. */
export const optionalText = (label: string, max: number): z.ZodType<string | null, unknown> =>
  field<string | null>((v) => {
    if (v === undefined || v === null) return { ok: null };
    if (typeof v !== 'string') return { error: `${label}需要是文字` };
    if (hasNul(v)) return { error: unsavableMessage(label) };
    const s = v.trim();
    if (chars(s) > max) return { error: `${label}最多 ${max} 个字` };
    return { ok: s || null };
  });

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

function describe(issue: z.core.$ZodIssue, labels: Labels): string {
  const key = issue.path.map(String).join('.');
  // The innermost named field: "prefs.favorite_modules.2" is reported as favorite_modules' label.
  const named = issue.path.toReversed().find((p) => typeof p === 'string' && labels[p] !== undefined);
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
      return issue.message;
    default:
      return `${label}不对`;
  }
}

/** Parses outside input or fails with 400 and a Chinese message naming the field. */
export function parse<S extends z.ZodType>(schema: S, input: unknown, labels: Labels = {}): z.infer<S> {
  // reportInput tells a wrong type apart from a missing key.
  const result = schema.safeParse(input ?? undefined, { reportInput: true });
  if (result.success) return result.data;
  const first = result.error.issues[0];
  throw badRequest(first ? describe(first, labels) : '请求有误');
}
