/*
 * Turns HTTP requests on `/quits` into calls on the store. The `authenticate` hook runs first and
 * the handlers pass on `request.userId`, by which the store limits each read and write to that
 * user's quits. Ids, queries and bodies are checked before the store is called, and the day comes
 * from the server's clock, never from the client.
 */
import type { FastifyInstance } from 'fastify';
import { monthOfDay, type QuitHistoryJson, type QuitListJson, type QuitResponse } from '@kivora/contract';
import { authenticate } from '../accounts/guard.ts';
import { todayOn } from '../clock.ts';
import { idOf, parse, type WithId } from '../http/validate.ts';
import { CheckinBody, CreateQuit, HistoryQuery, ListQuery, UpdateQuit } from './input.ts';
import { listOf } from './logic.ts';
import {
  NOT_FOUND,
  backfill,
  checkIn,
  createQuit,
  deleteQuit,
  history,
  listQuits,
  relapse,
  updateQuit,
} from './store.ts';

// Answers are typed by the contract's records, the same schemas the app parses with.

/** The "/quits" endpoints: list, create, edit, delete, check in, back-fill, relapse and history. */
export async function quitRoutes(api: FastifyInstance): Promise<void> {
  // The nested `register` gives the hook its own scope, so `authenticate` applies to these routes
  // and not to others on `api`.
  await api.register(async (quits) => {
    quits.addHook('preHandler', authenticate);

    const { db, clock } = quits.deps;

    quits.get('/quits', async (request): Promise<QuitListJson> => {
      const { status } = parse(ListQuery, request.query, {});
      // Read once, so the views and the list's own `today` agree even when midnight passes during
      // the query.
      const today = todayOn(clock);
      return listOf(await listQuits(db, request.userId, status, today), today);
    });

    quits.post('/quits', async (request): Promise<QuitResponse> => {
      const input = parse(CreateQuit, request.body, {});
      return { quit: await createQuit(db, request.userId, input, todayOn(clock), clock.now()) };
    });

    quits.patch('/quits/:id', async (request: WithId): Promise<QuitResponse> => {
      const id = idOf(request, NOT_FOUND);
      const input = parse(UpdateQuit, request.body, {});
      return { quit: await updateQuit(db, request.userId, id, input, todayOn(clock), clock.now()) };
    });

    quits.delete('/quits/:id', async (request: WithId) => {
      await deleteQuit(db, request.userId, idOf(request, NOT_FOUND));
      return { ok: true };
    });

    quits.post('/quits/:id/checkin', async (request: WithId): Promise<QuitResponse> => {
      const id = idOf(request, NOT_FOUND);
      // A check-in may come without a body; `checkIn` takes a null `day` as today.
      const { day } = parse(CheckinBody, request.body ?? {}, {});
      return { quit: await checkIn(db, request.userId, id, day, todayOn(clock), clock.now()) };
    });

    // Fills the gap before today but not today itself: last checked on the 10th and called on the
    // 13th, it adds the 11th and 12th.
    quits.post('/quits/:id/backfill', async (request: WithId): Promise<QuitResponse> => {
      const id = idOf(request, NOT_FOUND);
      return { quit: await backfill(db, request.userId, id, todayOn(clock), clock.now()) };
    });

    // A relapse on the 13th during attempt 2 opens attempt 3 starting on the 14th, so check-ins
    // are refused until then.
    quits.post('/quits/:id/relapse', async (request: WithId): Promise<QuitResponse> => {
      const id = idOf(request, NOT_FOUND);
      return { quit: await relapse(db, request.userId, id, todayOn(clock), clock.now()) };
    });

    quits.get('/quits/:id/history', async (request: WithId): Promise<QuitHistoryJson> => {
      const id = idOf(request, NOT_FOUND);
      const { month } = parse(HistoryQuery, request.query, {});
      // Without a `month` the history covers the current one.
      return history(db, request.userId, id, month ?? monthOfDay(todayOn(clock)));
    });
  });
}
