/*
 * Answers the diet log's HTTP requests for the signed-in user. Each handler first turns the path,
 * query and body into checked values, and a bad one throws before the store is called. The values
 * then go to the store with request.userId, which keeps reads and writes to that user's own rows.
 * Days are judged against the service's clock, not the phone's.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../accounts/guard.ts';
import { readPrefs } from '../accounts/prefs.ts';
import { todayOn } from '../clock.ts';
import { readJpegUpload } from '../pictures/uploads.ts';
import { cupsInput, dayParam, kindParam, mealInput } from './input.ts';
import { kcalGoalOf } from './rules.ts';
import { deleteMeal, deleteMealPhoto, dietDay, dietWeek, saveMeal, setMealPhoto, setWater } from './store.ts';

type WithDay = FastifyRequest<{ Params: { day: string } }>;
type WithMeal = FastifyRequest<{ Params: { day: string; kind: string } }>;

/** The "/diet" endpoints: a day, a week, water, and each meal with its photo. */
export async function dietRoutes(api: FastifyInstance): Promise<void> {
  // The nested register gives the hook its own Fastify scope, so authentication covers these
  // routes without reaching others on the same api.
  await api.register(async (diet) => {
    diet.addHook('preHandler', authenticate);
    const deps = diet.deps;
    const { db, clock } = deps;

    // Hands back today as well, since saveMeal compares the day with it to choose between now and
    // the kind's usual time.
    const mealOf = (request: WithMeal) => {
      const today = todayOn(clock);
      return { today, day: dayParam(request.params.day, today), kind: kindParam(request.params.kind) };
    };

    diet.get('/diet/day', async (request: FastifyRequest<{ Querystring: { day?: string } }>) => {
      const day = dayParam(request.query.day, todayOn(clock));
      return dietDay(db, request.userId, day, kcalGoalOf(await readPrefs(db, request.userId)));
    });

    diet.get('/diet/week', async (request: FastifyRequest<{ Querystring: { end?: string } }>) => {
      // A missing end is refused, not taken as today. An end of 2024-05-10 gives 05-04 to 05-10.
      const end = dayParam(request.query.end, todayOn(clock), '结束日期');
      return { days: await dietWeek(db, request.userId, end) };
    });

    diet.put('/diet/water/:day', async (request: WithDay) => {
      const day = dayParam(request.params.day, todayOn(clock));
      const cups = cupsInput(request.body);
      await setWater(db, request.userId, day, cups, clock.now());
      return { water: { day, cups } };
    });

    diet.put('/diet/meals/:day/:kind', async (request: WithMeal) => {
      const { today, day, kind } = mealOf(request);
      // One clock reading serves the check against future times, the default eaten time and the
      // row's stamps.
      const now = clock.now();
      const input = mealInput(request.body, day, now);
      return {
        meal: await saveMeal({ db, today, now }, request.userId, day, kind, input),
      };
    });

    diet.delete('/diet/meals/:day/:kind', async (request: WithMeal) => {
      const { day, kind } = mealOf(request);
      // Throws when the meal isn't logged, so a repeated delete doesn't answer ok.
      await deleteMeal(deps, request.userId, day, kind);
      return { ok: true };
    });

    diet.post('/diet/meals/:day/:kind/photo', async (request: WithMeal) => {
      // Checked before the upload is read; whether the meal exists is only learned later, inside
      // the store's transaction.
      const { day, kind } = mealOf(request);
      const bytes = await readJpegUpload(request);
      return { meal: await setMealPhoto(deps, request.userId, day, kind, bytes) };
    });

    diet.delete('/diet/meals/:day/:kind/photo', async (request: WithMeal) => {
      const { day, kind } = mealOf(request);
      return { meal: await deleteMealPhoto(deps, request.userId, day, kind) };
    });
  });
}
