import type { FastifyInstance } from 'fastify';
import * as z from 'zod/mini';
import { ErrorCode } from '@kivora/contract';
import { AppError } from './errors.ts';

const CHARSET_RE = /;\s*charset\s*=\s*"?([^";\s]*)/i;

/**
 * JSON bodies as Fastify parses them (prototype-poisoning keys refused), except that an empty body
 * means no body: clients send "application/json" on every request, also on POST /auth/logout.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // JSON is UTF-8 (RFC 8259); text in another charset would be read as mangled UTF-8.
    const charset = CHARSET_RE.exec(request.headers['content-type'] ?? '')?.[1];
    if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
      done(new AppError(415, ErrorCode.unsupportedMedia, '请求内容需要是 UTF-8 编码的 JSON'), undefined);
      return;
    }
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/** The content type Fastify gives the JSON answers it serialises; JSON made elsewhere is sent with it. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Route options that have Fastify write a 200 answer with a serializer built for the contract's
 * record, twice as fast as JSON.stringify on a long list. Only for plain records (no transforms or
 * unions: those throw here, at start). Keys the record does not name are left out of the answer.
 */
export function answerSchema(record: z.ZodMiniType) {
  const { $schema: _, ...schema } = z.toJSONSchema(record, { io: 'output' });
  return { schema: { response: { 200: schema } } };
}
