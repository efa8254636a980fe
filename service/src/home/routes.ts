import type { FastifyInstance } from 'fastify';
import { authenticate } from '../accounts/guard.ts';
import { todayOn } from '../clock.ts';
import { homeSummary } from './store.ts';

/** GET "/home": the signed-in user's Beijing day across the four modules. */
export async function homeRoutes(api: FastifyInstance): Promise<void> {
  await api.register(async (home) => {
    home.addHook('preHandler', authenticate);
    const { db, clock } = home.deps;

    home.get('/home', async (request) => {
      // One statement, so one snapshot for every part: a write landing meanwhile shows everywhere or
      // nowhere, with no transaction to hold on PostgreSQL.
      return homeSummary(db, request.userId, todayOn(clock));
    });
  });
}
