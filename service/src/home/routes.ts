import type { FastifyInstance } from 'fastify';
import { authenticate } from '../accounts/guard.ts';
import { readPrefs } from '../accounts/prefs.ts';
import { todayOn } from '../clock.ts';
import { homeSummary } from './store.ts';

/** GET "/home": the signed-in user's Beijing day across the four modules. */
export async function homeRoutes(api: FastifyInstance): Promise<void> {
  await api.register(async (home) => {
    home.addHook('preHandler', authenticate);
    const { db, clock } = home.deps;

    home.get('/home', async (request) => {
      const today = todayOn(clock);
      // One snapshot for every part, so a write landing meanwhile shows everywhere or nowhere (on
      // PostgreSQL each statement would otherwise see its own moment; SQLite runs it alone anyway).
      return db
        .transaction()
        .setIsolationLevel('repeatable read')
        .setAccessMode('read only')
        .execute(async (tx) => homeSummary(tx, request.userId, today, await readPrefs(tx, request.userId)));
    });
  });
}
