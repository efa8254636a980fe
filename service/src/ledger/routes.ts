import type { FastifyInstance } from 'fastify';
import { LedgerPageJson } from '@kivora/contract';
import { authenticate } from '../accounts/guard.ts';
import { readPrefs } from '../accounts/prefs.ts';
import { badRequest } from '../http/errors.ts';
import { answerSchema, JSON_TYPE } from '../http/json.ts';
import { idOf, parse, type WithId } from '../http/validate.ts';
import { CreateEntry, MonthQuery, PageQuery, UpdateEntry } from './input.ts';
import { budgetOf, decodeCursor, timeRefusal } from './rules.ts';
import {
  NOT_FOUND,
  createEntry,
  deleteEntry,
  getEntry,
  listMonth,
  monthCalendar,
  monthSummary,
  updateEntry,
} from './store.ts';

function checkTime(ts: number | undefined, now: number): void {
  if (ts === undefined) return;
  const refusal = timeRefusal(ts, now);
  if (refusal) throw badRequest(refusal);
}

/** The "/ledger" endpoints: a month's summary, calendar and pages of entries; one entry's CRUD. */
export async function ledgerRoutes(api: FastifyInstance): Promise<void> {
  await api.register(async (ledger) => {
    ledger.addHook('preHandler', authenticate);

    const { db, clock } = ledger.deps;

    ledger.get('/ledger/summary', async (request) => {
      const { month } = parse(MonthQuery, request.query, {});
      const budget = budgetOf(await readPrefs(db, request.userId));
      return monthSummary(db, request.userId, month, budget);
    });

    ledger.get('/ledger/calendar', async (request) => {
      const { month } = parse(MonthQuery, request.query, {});
      return monthCalendar(db, request.userId, month);
    });

    ledger.get('/ledger', answerSchema(LedgerPageJson), async (request, reply) => {
      const { month, limit, cursor } = parse(PageQuery, request.query, {});
      const position = cursor === null ? null : decodeCursor(cursor);
      if (cursor !== null && position === null) throw badRequest('翻页位置不对，请从第一页重新加载');
      const page = await listMonth(db, request.userId, month, limit, position);
      // JSON bytes made by the database go out as they are.
      if (Buffer.isBuffer(page)) reply.type(JSON_TYPE);
      return page;
    });

    ledger.post('/ledger', async (request) => {
      const input = parse(CreateEntry, request.body, {});
      const now = clock.now();
      checkTime(input.occurred_ts, now);
      return { entry: await createEntry(db, request.userId, input, now) };
    });

    ledger.get('/ledger/:id', async (request: WithId) => {
      return { entry: await getEntry(db, request.userId, idOf(request, NOT_FOUND)) };
    });

    ledger.patch('/ledger/:id', async (request: WithId) => {
      const id = idOf(request, NOT_FOUND);
      const input = parse(UpdateEntry, request.body, {});
      const now = clock.now();
      checkTime(input.occurred_ts, now);
      return { entry: await updateEntry(db, request.userId, id, input, now) };
    });

    ledger.delete('/ledger/:id', async (request: WithId) => {
      await deleteEntry(db, request.userId, idOf(request, NOT_FOUND));
      return { ok: true };
    });
  });
}
