import type { FastifyInstance } from 'fastify';
import * as z from 'zod/mini';

/**
 * JSON bodies as Fastify parses them (prototype-poisoning keys refused), except that an empty body
 * means no body: clients send "application/json" on every request, also on POST /auth/logout.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/**
 * Route options that have Fastify write a 200 answer with a serializer built for the contract's
 * record, twice as fast as JSON.stringify on a long list. Only for plain records (no transforms or
 * unions: those throw here, at start). Keys the record does not name are left out of the answer.
 */
export function answerSchema(record: z.ZodMiniType) {
  const { $schema: _, ...schema } = z.toJSONSchema(record, { io: 'output' });
  return { schema: { response: { 200: schema } } };
}
