// The service's own route table and a user with one of everything, shared by the matrix and the fuzz.
import type { FastifyInstance } from 'fastify';
import { API, fakeJpeg, multipartFile, registerUser, type RegisteredUser, type TestApp } from './support.ts';

export interface Route {
  method: string;
  /** The path under the API prefix, with its parameters (`/quits/:id`); outside it, the full path. */
  path: string;
  key: string;
}

/** Every route the service answers, read from its router (HEAD twins left out). */
export function routeTable(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    stack.length = depth;
    stack.push(m[2]!);
    const full = stack.join('');
    for (const method of (m[3] ?? '').split(',').map((s) => s.trim())) {
      if (!method || method === 'HEAD') continue;
      const path = full.startsWith(API) ? full.slice(API.length) || '/' : full;
      routes.push({ method, path, key: `${method} ${path}` });
    }
  }
  return routes;
}

export const TODAY = '2026-03-10';
export const MONTH = '2026-03';

export interface Seeded {
  user: RegisteredUser;
  quitId: number;
  entryId: number;
  todoId: number;
  /** File names of the user's avatar, cover and lunch photo. */
  files: string[];
}

async function ok(t: TestApp, user: RegisteredUser, method: string, url: string, payload?: object) {
  const res = await t.app.inject({
    method: method as 'GET',
    url: `${API}${url}`,
    headers: user.headers,
    ...(payload && { payload }),
  });
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json();
}

async function upload(
  t: TestApp,
  user: RegisteredUser,
  url: string,
  seed: number,
): Promise<Record<string, unknown>> {
  const { payload, headers } = multipartFile(fakeJpeg(64, seed));
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}${url}`,
    headers: { ...user.headers, ...headers },
    payload,
  });
  if (res.statusCode !== 200) throw new Error(`upload ${url}: ${res.statusCode} ${res.body}`);
  return res.json();
}

const fileName = (url: unknown): string => String(url).split('/').pop()!;

/** A new user with a checked-in quit, a ledger entry, a to-do, a lunch with a photo, water, an avatar and a cover. */
export async function seedUser(t: TestApp): Promise<Seeded> {
  const user = await registerUser(t);
  const quit = await ok(t, user, 'POST', '/quits', {
    name: '戒奶茶',
    goal_days: 7,
    price_fen: 1800,
    remind_time: '21:00',
    rule: null,
    reason: null,
  });
  const quitId = quit.quit.id as number;
  await ok(t, user, 'POST', `/quits/${quitId}/checkin`, {});
  const entry = await ok(t, user, 'POST', '/ledger', {
    type: 'expense',
    amount_fen: 1250,
    category: 'food',
    account: '微信',
    note: '午饭',
    occurred_ts: t.clock.now(),
  });
  const todo = await ok(t, user, 'POST', '/todos', { title: '买菜', due_day: TODAY });
  await ok(t, user, 'PUT', `/diet/meals/${TODAY}/lunch`, {
    foods: [{ name: '米饭', qty: '1 碗', kcal: 232 }],
    tags: [],
    fullness: 1,
    carbs_g: null,
    protein_g: null,
    fat_g: null,
  });
  await ok(t, user, 'PUT', `/diet/water/${TODAY}`, { cups: 3 });
  const meal = await upload(t, user, `/diet/meals/${TODAY}/lunch/photo`, 2);
  const avatar = await upload(t, user, '/me/avatar', 3);
  const cover = await upload(t, user, '/me/cover', 4);
  return {
    user,
    quitId,
    entryId: entry.entry.id as number,
    todoId: todo.todo.id as number,
    files: [
      fileName((avatar as { user: { avatar_url: string } }).user.avatar_url),
      fileName((cover as { user: { cover_url: string } }).user.cover_url),
      fileName((meal as { meal: { photo_url: string } }).meal.photo_url),
    ],
  };
}

/** Everything the user can read back, for comparing before and after others had a go. */
export async function snapshot(t: TestApp, s: Seeded): Promise<unknown> {
  const read = (url: string) => ok(t, s.user, 'GET', url);
  const files = await Promise.all(
    s.files.map(async (name) => {
      const res = await t.app.inject({ method: 'GET', url: `${API}/files/${name}`, headers: s.user.headers });
      return `${res.statusCode} ${res.rawPayload.toString('base64')}`;
    }),
  );
  return {
    me: await read('/me'),
    quits: await read('/quits'),
    archived: await read('/quits?status=archived'),
    history: await read(`/quits/${s.quitId}/history?month=${MONTH}`),
    ledger: await read(`/ledger?month=${MONTH}`),
    entry: await read(`/ledger/${s.entryId}`),
    summary: await read(`/ledger/summary?month=${MONTH}`),
    todos: await read('/todos?view=all'),
    diet: await read(`/diet/day?day=${TODAY}`),
    week: await read(`/diet/week?end=${TODAY}`),
    files,
  };
}
