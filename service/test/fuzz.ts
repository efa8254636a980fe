// Generated bad input against every route: each answer below 500, each refusal with the error body
// and no stack trace, and the other user's records untouched. Used by fuzz.test.ts (a fixed seed)
// and by `npm run fuzz -- --count N --seed S` for long runs.
import { isDeepStrictEqual } from 'node:util';
import { API, buildTestApp, fakeJpeg, multipartFile, type TestApp } from './support.ts';
import { routeTable, seedUser, snapshot, TODAY, type Route, type Seeded } from './hardening-routes.ts';

/** A small, seedable generator (mulberry32): the same seed gives the same requests. */
export function rng(seed: number): () => number {
  // The state is one unsigned 32-bit number, so a seed of -1 becomes 4294967295, and seeds that
  // differ by 2 ** 32 give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain * would round large products
    // and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The >>> 0 makes the result unsigned before the division by 2 ** 32, so the value lies in 0
    // to just under 1. pick relies on that: with 1 its index would be one past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
/**
 * Takes exactly one draw, and with 7 items a draw of 0.99 gives index 6. The list must not be
 * empty: the ! only quiets the type checker, and the result would be undefined.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
const chance = (r: Rand, p: number): boolean => r() < p;

// Numbers written into the JSON text as they stand, past what JSON.stringify would write.
const RAW_NUMBERS = [
  '-0',
  '9007199254740993',
  '1e400',
  '-1e400',
  '1e-400',
  '123456789012345678901234567890',
  '0.1e1',
];
/**
 * Wraps the number in a marked string, since a JavaScript number could not carry it: 1e400 is
 * Infinity, which JSON.stringify writes as null. stringify later removes the marks and the quotes.
 */
const RAW = (text: string): string => `\u0000raw:${text}\u0000`;

/**
 * Some entries, such as 'expense', 'food' and 'active', are values the templates use themselves,
 * so junk is sometimes a well-formed word in the wrong field.
 */
const STRINGS = [
  '',
  ' ',
  'a',
  '戒奶茶',
  '2026-02-30',
  '2026-13-01',
  '2026-03-10',
  '0000-00-00',
  '9999-12-31',
  '2026-3-1',
  '2026-03',
  '24:00',
  '21:00',
  '-1',
  '0',
  '1e3',
  'NaN',
  'null',
  'true',
  'x\u0000y',
  '\u0000',
  '\ud800',
  'a\udfffb',
  '\u202e\u200b',
  '🍜'.repeat(30),
  "'; DROP TABLE users; --",
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '%00',
  '__proto__',
  'constructor',
  'expense',
  'income',
  'food',
  'lunch',
  'active',
  'archived',
];
/**
 * These go through JSON.stringify as ordinary numbers, so -0 is written as 0 here; only the '-0'
 * in RAW_NUMBERS reaches the service with its sign.
 */
const NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  2 ** 31,
  2 ** 31 - 1,
  2 ** 53,
  -(2 ** 53),
  2 ** 63,
  Number.MAX_VALUE,
  1e-300,
  7,
  100,
  2000,
];
/**
 * Field names of many routes in one list, so a body can gain a field that belongs to another
 * route.
 */
const KEYS = [
  'name',
  'goal_days',
  'price_fen',
  'remind_time',
  'rule',
  'reason',
  'status',
  'is_featured',
  'day',
  'type',
  'amount_fen',
  'category',
  'account',
  'note',
  'occurred_ts',
  'title',
  'due_day',
  'done',
  'foods',
  'tags',
  'fullness',
  'carbs_g',
  'protein_g',
  'fat_g',
  'time',
  'cups',
  'nickname',
  'avatar_preset',
  'prefs',
  'kcal_goal',
  'monthly_budget_fen',
  'old_password',
  'new_password',
  'invite',
  'username',
  'password',
  'device',
  'refresh_token',
  'qty',
  'kcal',
  '__proto__',
  'constructor',
];
const QUERY_KEYS = ['month', 'day', 'end', 'view', 'status', 'limit', 'cursor', 'username', 'q'];

/**
 * Of the draws, 60% give a listed string, 20% repeat one up to 50 times, 15% give a run of x and
 * 5% give 100,000 Han characters, which is 300,000 bytes in UTF-8.
 */
function junkString(r: Rand): string {
  const roll = r();
  if (roll < 0.6) return pick(r, STRINGS);
  if (roll < 0.8) return pick(r, STRINGS).repeat(1 + Math.floor(r() * 50));
  if (roll < 0.95) return 'x'.repeat(pick(r, [21, 41, 101, 201, 1000, 10_000]));
  return '字'.repeat(100_000);
}

/**
 * The first draw picks the kind, and arrays and objects pass depth + 1 to their contents. From
 * depth 4 on, a draw that would have nested further gives {}, so the recursion ends: a draw of 0.7
 * makes an array at depth 3 but {} at depth 4.
 */
function junkValue(r: Rand, depth = 0): unknown {
  const roll = r();
  if (roll < 0.3) return junkString(r);
  if (roll < 0.5) return pick(r, NUMBERS);
  if (roll < 0.58) return RAW(pick(r, RAW_NUMBERS));
  if (roll < 0.66) return pick(r, [null, true, false]);
  if (roll < 0.8 && depth < 4)
    return Array.from({ length: Math.floor(r() * 4) }, () => junkValue(r, depth + 1));
  if (depth < 4) return junkObject(r, depth + 1);
  return {};
}

function junkObject(r: Rand, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const n = Math.floor(r() * 6);
  // A key drawn twice overwrites the earlier value, so n is an upper bound. The key is drawn
  // before the value; changing the order or number of draws here changes every later request of a
  // seed.
  for (let i = 0; i < n; i++) out[chance(r, 0.9) ? pick(r, KEYS) : junkString(r)] = junkValue(r, depth);
  return out;
}

// Valid bodies to start from, so a mutation reaches the checks behind the first one.
function templates(f: Seeded, now: number): Record<string, Record<string, unknown>> {
  const meal = {
    foods: [{ name: '米饭', qty: '1 碗', kcal: 232 }],
    tags: ['自己做'],
    fullness: 1,
    carbs_g: 60,
  };
  const quit = {
    name: '戒糖',
    goal_days: 21,
    price_fen: 500,
    remind_time: '20:00',
    rule: null,
    reason: null,
  };
  const entry = {
    type: 'expense',
    amount_fen: 300,
    category: 'food',
    account: '现金',
    note: '早饭',
    occurred_ts: now,
  };
  // Keyed by route.key, the method and path as routeTable gives them; a route without an entry
  // gets generated bodies only. The password in 'PUT /me/password' and 'DELETE /me' must not be
  // the seeded user's own, because fuzz ends by checking that this user is still signed in.
  return {
    'POST /quits': quit,
    'PATCH /quits/:id': { name: '戒甜', status: 'active', is_featured: true },
    'POST /quits/:id/checkin': { day: TODAY },
    'POST /ledger': entry,
    'PATCH /ledger/:id': { note: '改', amount_fen: 400 },
    'POST /todos': { title: '写周报', due_day: TODAY },
    'PATCH /todos/:id': { title: '写月报', done: true },
    'PUT /diet/meals/:day/:kind': meal,
    'PUT /diet/water/:day': { cups: 4 },
    'PATCH /me': {
      nickname: '小明',
      avatar_preset: 2,
      prefs: { kcal_goal: 1800, monthly_budget_fen: 300_000 },
    },
    'PUT /me/password': { old_password: 'wrongpass1', new_password: 'passw0rd2' },
    'DELETE /me': { password: 'wrongpass1' },
    'POST /auth/register': { invite: 'ABCDEFGH', username: 'fuzzuser', password: 'passw0rd1', device: 'web' },
    'POST /auth/login': { username: f.user.username, password: 'wrongpass1', device: 'web' },
    'POST /auth/refresh': { refresh_token: 'A'.repeat(43) },
  };
}

function paramValue(r: Rand, name: string, own: Seeded, other: Seeded): string {
  const roll = r();
  if (roll < 0.45) {
    // A real value: the fuzzer's own, or the other user's.
    const s = chance(r, 0.7) ? own : other;
    if (name === 'id') return String(pick(r, [s.quitId, s.entryId, s.todoId]));
    if (name === 'name') return pick(r, s.files);
    if (name === 'day') return pick(r, [TODAY, '2026-03-09', '2026-03-11', '2025-03-10']);
    if (name === 'kind') return pick(r, ['breakfast', 'lunch', 'dinner', 'snack']);
  }
  // Also reached for a parameter name that none of the cases above knows. The escapes go into the
  // path as written: encoding them would turn '%FF' into '%25FF', which is a well-formed path
  // segment.
  const junk = pick(r, [
    '0',
    '-1',
    '-0',
    '1.5',
    '1e3',
    '9007199254740993',
    '2147483648',
    '99999999999999999999',
    '2026-02-30',
    '2026-00-10',
    '20260310',
    'lunch ',
    'LUNCH',
    'x'.repeat(200),
    'x'.repeat(5000),
    '%00',
    '%ED%A0%80',
    '%FF',
    '%',
    '..%2F..%2Fetc%2Fpasswd',
    '%E6%88%92',
    'a.jpg',
    `${'0'.repeat(32)}.jpg`,
  ]);
  return junk;
}

// A lone surrogate has no UTF-8: send the bytes such a client would (a bare surrogate's encoding).
function encodeQuery(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return `${encodeURIComponent(text.replace(/[\ud800-\udfff]/g, ''))}%ED%A0%80`;
  }
}

function urlOf(r: Rand, route: Route, own: Seeded, other: Seeded): string {
  let path = route.path.replace(/:(\w+)/g, (_m, name: string) => paramValue(r, name, own, other));
  if (chance(r, 0.05)) path += pick(r, ['/', '//', '/extra', '?', '#x', '/..']);
  // With 500 repeats this adds about 2,000 characters of path.
  if (chance(r, 0.02)) path = `${path}/${'seg/'.repeat(pick(r, [10, 500]))}`;
  const base = route.path.startsWith('/robots') ? path : `${API}${path}`;
  if (!chance(r, 0.6)) return base;
  const parts: string[] = [];
  const n = 1 + Math.floor(r() * 4);
  for (let i = 0; i < n; i++) {
    // Nothing stops a key from being drawn twice, so the same parameter can appear several times
    // in one query. The fixed values below are added unencoded, because '%' and '%ZZ' are meant to
    // arrive as broken escapes.
    const key = chance(r, 0.9) ? pick(r, QUERY_KEYS) : encodeQuery(junkString(r).slice(0, 50));
    const value = chance(r, 0.1)
      ? pick(r, ['%', '%ZZ', '%00', '%ED%A0%80', 'a[b]=c', '2026-03'])
      : encodeQuery(junkString(r).slice(0, pick(r, [10, 100, 10_000])));
    parts.push(chance(r, 0.05) ? `${key}[]=${value}` : `${key}=${value}`);
  }
  if (chance(r, 0.02)) parts.push(`q=${'x'.repeat(20_000)}`);
  return `${base}?${parts.join('&')}`;
}

function mutate(r: Rand, template: Record<string, unknown>): unknown {
  // The templates serve the whole run, so the edits go to a copy; otherwise deleted fields would
  // stay deleted for later requests.
  const body: Record<string, unknown> = structuredClone(template);
  // Listed once, before the edits. The second edit can therefore pick a field that the first one
  // deleted, and either do nothing or put it back with junk in it.
  const keys = Object.keys(body);
  const n = 1 + Math.floor(r() * 2);
  for (let i = 0; i < n; i++) {
    // Each edit deletes a field (30%), replaces one with junk (55%) or sets a key from KEYS or a
    // junk string (15%). An empty body can only gain keys.
    const roll = r();
    if (roll < 0.3 && keys.length) delete body[pick(r, keys)];
    else if (roll < 0.85 && keys.length) body[pick(r, keys)] = junkValue(r);
    else body[chance(r, 0.5) ? pick(r, KEYS) : junkString(r).slice(0, 40)] = junkValue(r);
  }
  return body;
}

const stringify = (value: unknown): string =>
  JSON.stringify(value).replace(/"\\u0000raw:([^"\\]*)\\u0000"/g, (_m, raw: string) => raw);

/**
 * An empty object means a request without a body. fuzz sets no content-type header when
 * contentType is undefined or ''.
 */
interface Body {
  payload?: string | Buffer;
  contentType?: string;
}

const jsonBody = (text: string): Body => ({ payload: text, contentType: 'application/json' });

/**
 * One draw chooses the kind of body. With a template the shares are 45% mutated template, 15%
 * generated JSON, 10% fixed texts, 8% odd content types, 10% uploads and 12% no body. Without one,
 * the first share falls to generated JSON, which then gets 60%.
 */
function bodyOf(r: Rand, template: Record<string, unknown> | undefined): Body {
  const roll = r();
  if (roll < 0.45 && template) return jsonBody(stringify(mutate(r, template)));
  if (roll < 0.6) return jsonBody(stringify(chance(r, 0.7) ? junkObject(r) : junkValue(r)));
  // Texts that stringify could not write, such as cut-off JSON or a trailing comma, along with
  // very deep nesting and a string of two million characters.
  if (roll < 0.7) {
    return jsonBody(
      pick(r, [
        '',
        '{',
        '{"a":',
        '[1,2',
        '{"a":1,}',
        "{'a':1}",
        '{"a":1}{"b":2}',
        'null',
        '"x"',
        '123',
        '\ufeff{}',
        '{"__proto__":{"admin":true}}',
        '{"constructor":{"prototype":{"x":1}}}',
        `${'['.repeat(5000)}${']'.repeat(5000)}`,
        `${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`,
        `{"name":"${'x'.repeat(2_000_000)}"}`,
        '{"a":"\\ud800"}',
        '{"a":"\\u0000"}',
        '{"a":"\\x41"}',
      ]),
    );
  }
  // Half of these are a well-formed JSON text under another content type, the other half six bytes
  // that are not valid UTF-8.
  if (roll < 0.78) {
    const text = template ? stringify(template) : '{}';
    return {
      payload: chance(r, 0.5) ? text : Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0xc3, 0x28]),
      contentType: pick(r, [
        'text/plain',
        'application/x-www-form-urlencoded',
        'application/xml',
        'application/json; charset=latin1',
        'application/json; charset=utf-16',
        'APPLICATION/JSON',
        'application/jsonx',
        'multipart/form-data',
        'multipart/form-data; boundary=',
        'image/jpeg',
        '',
      ]),
    };
  }
  if (roll < 0.88) {
    const bytes = pick(r, [fakeJpeg(32, 7), Buffer.from('not a jpeg at all'), Buffer.alloc(0)]);
    const { payload, headers } = multipartFile(bytes, chance(r, 0.8) ? 'file' : 'photo');
    // The cut length is below the full length, so at least the last byte is lost, and the
    // multipart body ends before its closing boundary is complete.
    const cut = chance(r, 0.3) ? payload.subarray(0, Math.floor(payload.length * r())) : payload;
    return { payload: cut, contentType: headers['content-type'] };
  }
  return {};
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;
// A stack frame ("at fn (file:1:2)"), a source path or a thrown error's name in an answer.
const LEAK_RE =
  /\bat [^\s]+ \(|\.ts:\d+|node_modules|\/work\/|TypeError|ReferenceError|SyntaxError|SQLITE_|\bpg\b/;

/**
 * requests is the number asked for. A request that threw is in failures but not in byStatus, and
 * one bad answer can add several failure lines.
 */
export interface FuzzResult {
  requests: number;
  byStatus: Record<number, number>;
  failures: string[];
}

/** Sends `count` generated requests to a fresh service and checks each answer and the end state. */
export async function fuzz(options: {
  seed: number;
  count: number;
  /** Requests sent at once. */
  concurrency?: number;
  /**
   * An app passed in stays open for its caller; its access tokens must outlast the clock's moves
   * during the run.
   */
  app?: TestApp;
}): Promise<FuzzResult> {
  // Tokens outlive the run, so the clock can move on across days without signing anyone out.
  const t = options.app ?? (await buildTestApp({ config: { accessTtlMs: 10 * 365 * 24 * 3600_000 } }));
  const r = rng(options.seed);
  const failures: string[] = [];
  const byStatus: Record<number, number> = {};
  try {
    const victim = await seedUser(t);
    const own = await seedUser(t);
    // Taken before the first generated request, as the state that the end of the run is compared
    // with.
    const before = await snapshot(t, victim);
    const routes = routeTable(t.app);
    const bodies = templates(own, t.clock.now());
    // Kept so that the clock can be set back at the end. The moves add up: 100,000 requests make
    // about 200 of them, 35.5 hours on average, or some 296 days.
    const start = t.clock.now();
    // Draws everything about a request from the shared generator and sends nothing. It must be
    // called in index order, never from inside check, or the timing of answers would decide which
    // request a seed gives.
    const next = (i: number) => {
      // Now and then the day moves on (up to three days), for the rules that depend on today.
      if (chance(r, 0.002)) t.clock.advance(Math.floor(r() * 72) * 3600_000);
      const route = pick(r, routes);
      let method: string = chance(r, 0.9) ? route.method : pick(r, METHODS);
      const url = urlOf(r, route, own, victim);
      const body =
        method === 'GET' || chance(r, 0.05)
          ? chance(r, 0.9)
            ? {}
            : bodyOf(r, undefined)
          : bodyOf(r, bodies[route.key]);
      const headers: Record<string, string> = {};
      // The bands are 5% an unknown token, 5% a malformed header, 85% the fuzzer's own token and
      // 5% no header at all.
      const auth = r();
      // The fuzzer signs out only with a token of nobody, so it keeps its own session.
      if (route.key === 'POST /auth/logout' || auth < 0.05)
        headers.authorization = `Bearer ${'B'.repeat(43)}`;
      else if (auth < 0.1)
        headers.authorization = pick(r, [
          'Bearer',
          'Bearer \u0000',
          `Bearer ${'x'.repeat(5000)}`,
          'Basic Zm9vOmJhcg==',
          victim.user.refreshToken,
        ]);
      else if (auth < 0.95) headers.authorization = own.user.headers.authorization;
      if (body.contentType !== undefined && body.contentType !== '')
        headers['content-type'] = body.contentType;
      // Half of the GET requests that were given a body go out as POST to the same URL; the rest
      // stay GET and carry the body.
      if (method === 'GET' && body.payload !== undefined && chance(r, 0.5)) method = 'POST';
      return { i, method, url, headers, body };
    };
    // Records problems instead of throwing, so Promise.all waits for the whole batch and one bad
    // answer does not end the run.
    const check = async ({ i, method, url, headers, body }: ReturnType<typeof next>) => {
      let res;
      try {
        res = await t.app.inject({
          method: method as 'GET',
          url,
          headers,
          ...(body.payload !== undefined && { payload: body.payload }),
        });
      } catch (err) {
        failures.push(`#${i} ${method} ${url.slice(0, 200)}: the request threw ${String(err)}`);
        return;
      }
      // Checks that run together share this tally. There is no await between the read and the
      // write, so no count is lost.
      byStatus[res.statusCode] = (byStatus[res.statusCode] ?? 0) + 1;
      const where = `#${i} ${method} ${url.slice(0, 200)} ${String(body.payload ?? '').slice(0, 200)}`;
      if (res.statusCode >= 500) failures.push(`${where}: ${res.statusCode} ${res.body.slice(0, 300)}`);
      if (res.statusCode >= 400 && method !== 'HEAD') {
        // Stays false when the body is not JSON, and also when it is the JSON text null, where
        // reading .error throws into the catch.
        let ok = false;
        try {
          const json = JSON.parse(res.body) as { error?: { code?: unknown; message?: unknown } };
          // The message is for the user, in Chinese.
          ok =
            typeof json.error?.code === 'string' &&
            typeof json.error.message === 'string' &&
            /\p{Script=Han}/u.test(json.error.message);
        } catch {
          ok = false;
        }
        if (!ok)
          failures.push(
            `${where}: ${res.statusCode} without the error body in Chinese: ${res.body.slice(0, 300)}`,
          );
      }
      // Only refusals are searched. A 400 with a proper error body still fails if its text
      // contains, say, "TypeError".
      if (LEAK_RE.test(res.body) && res.statusCode >= 400)
        failures.push(`${where}: leaks internals: ${res.body.slice(0, 300)}`);
    };
    // Sent in batches at once: a race between two of them must not become a 5xx either.
    const batch = Math.max(1, options.concurrency ?? 1);
    // With a count of 10 and a concurrency of 4 the batches are 0 to 3, 4 to 7 and 8 to 9. Each is
    // planned in full before it is sent, and the next one waits for all its answers.
    for (let i = 0; i < options.count; i += batch) {
      const planned = [];
      for (let j = i; j < Math.min(options.count, i + batch); j++) planned.push(next(j));
      await Promise.all(planned.map(check));
    }
    const health = await t.app.inject({ method: 'GET', url: `${API}/health` });
    if (health.statusCode !== 200) failures.push(`health after the run: ${health.statusCode}`);
    // The first snapshot was taken at this time, so anything in it that depends on today is
    // compared like for like.
    t.clock.set(start);
    const after = await snapshot(t, victim);
    if (!isDeepStrictEqual(after, before)) failures.push("the other user's records changed");
    const still = await t.app.inject({ method: 'GET', url: `${API}/me`, headers: own.user.headers });
    if (still.statusCode !== 200) failures.push(`the fuzzing user's session was lost: ${still.statusCode}`);
  } finally {
    if (!options.app) await t.close();
  }
  return { requests: options.count, byStatus, failures };
}
