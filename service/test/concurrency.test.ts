/*
 * Checks that requests sent together end as if they had come one after another: limits count
 * exactly, and password, avatar, quit and token writes neither lose nor double anything. times or
 * Promise.all starts the requests, statuses counts the answers by code, and the tests then read
 * the state left behind. One app serves the whole file, so data and clock carry over between
 * tests; the two tests that use up an address's budget build their own. Since either request may
 * win a race, the checks hold for both orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  TEST_PASSWORD,
  buildTestApp,
  fakeJpeg,
  registerUser,
  type RegisteredUser,
  type TestApp,
  postJpeg,
} from './support.ts';

// Requests are sent at once (Promise.all); on PostgreSQL they really run side by side on a pool of
// connections, so these catch lost updates, missing locks and limits counted too late.

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

const send = (method: Method, url: string, payload?: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method, url: `${API}${url}`, payload, headers });

/**
 * Answers of 401, 429 and 401 give { 401: 2, 429: 1 }. A status that did not occur has no key, so
 * comparing the whole object also rules out an unexpected 500.
 */
const statuses = (responses: readonly { statusCode: number }[]): Record<number, number> => {
  const counts: Record<number, number> = {};
  for (const r of responses) counts[r.statusCode] = (counts[r.statusCode] ?? 0) + 1;
  return counts;
};

/**
 * Calls make for i from 0 to n - 1 without waiting in between, so the requests overlap. The
 * results keep the order of i, not the order in which they finish.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe('rate limits under a burst', () => {
  it('lets exactly ten wrong logins for one name be checked, and answers the rest 429', async () => {
    const u = await registerUser(t);
    // An attempt has to be counted before its password check ends. If failures were counted only
    // afterwards, many more than ten of the 200 could slip through together.
    const responses = await times(200, () =>
      send('POST', '/auth/login', { username: u.username, password: 'wrongpass1', device: 'android' }),
    );
    expect(statuses(responses)).toEqual({ 401: 10, 429: 190 });
  });

  it('keeps its state bounded under a flood of new names from one address', async () => {
    // A new app has an unused address budget. In the shared one, earlier wrong logins from the
    // same address would eat into the fifty.
    const fresh = await buildTestApp();
    try {
      // Names an account could have and names none could (100 characters), all new, all at once.
      const responses = await times(400, (i) =>
        fresh.app.inject({
          method: 'POST',
          url: `${API}/auth/login`,
          payload: { username: i % 2 ? `flood_${i}` : `${i}`.padEnd(100, 'x'), password: 'wrongpass1' },
        }),
      );
      expect(statuses(responses)).toEqual({ 401: 50, 429: 350 });
      // One row for the address and at most one for each name it was allowed to try.
      const rows = await fresh.db.db.selectFrom('rate_limits').select('key').execute();
      // 51 is one row for the address plus one for each of the 50 names checked. A row for every
      // refused name as well would bring it to 401.
      expect(rows.length).toBeLessThanOrEqual(51);
      expect(rows.filter((r) => r.key.startsWith('login-address:'))).toHaveLength(1);
    } finally {
      await fresh.close();
    }
  });

  it('lets exactly fifty wrong logins from one address be checked, over many names', async () => {
    // Another address's budget would be separate; inject always comes from 127.0.0.1.
    const fresh = await buildTestApp();
    try {
      // Each name is used once and stays far from its own limit of ten, so the 60 - 50 = 10
      // refusals can only come from the address limit.
      const responses = await times(60, (i) =>
        fresh.app.inject({
          method: 'POST',
          url: `${API}/auth/login`,
          payload: { username: `nobody_${i}`, password: 'wrongpass1' },
        }),
      );
      expect(statuses(responses)).toEqual({ 401: 50, 429: 10 });
    } finally {
      await fresh.close();
    }
  });

  it('checks ten wrong current passwords at a password change and refuses the rest; the password stays', async () => {
    const u = await registerUser(t);
    const responses = await times(100, () =>
      send('PUT', '/me/password', { old_password: 'wrongpass1', new_password: 'newpassw0rd' }, u.headers),
    );
    // A wrong current password that was checked answers 400; 429 means it was not checked at all.
    expect(statuses(responses)).toEqual({ 400: 10, 429: 90 });
    expect(responses.find((r) => r.statusCode === 400)!.json().error.message).toContain('原密码');
    // Shows two things: the password is unchanged, and attempts used up on the password change do
    // not block signing in.
    const again = await send('POST', '/auth/login', { username: u.username, password: TEST_PASSWORD });
    expect(again.statusCode).toBe(200);
  });

  it('gives a right current password its attempt back', async () => {
    const u = await registerUser(t);
    const wrong = () =>
      send('PUT', '/me/password', { old_password: 'wrongpass1', new_password: 'newpassw0rd' }, u.headers);
    // Nine wrong attempts leave one. The right password takes it and gives it back, so the next
    // wrong one is the tenth and still checked (400), and the one after is refused (429). If it
    // were kept, the first of those two would already get 429.
    await times(9, wrong);
    const same = await send(
      'PUT',
      '/me/password',
      { old_password: TEST_PASSWORD, new_password: TEST_PASSWORD },
      u.headers,
    );
    expect(same.statusCode).toBe(400); // refused for being the same, after a right check
    expect((await wrong()).statusCode).toBe(400);
    expect((await wrong()).statusCode).toBe(429);
  });
});

describe('two password changes at once', () => {
  it('lets one win, as one after the other would; the other is told the current password is wrong', async () => {
    const u = await registerUser(t);
    // Both send a current password that is right when they start. The later one must be compared
    // with the password as the first has left it; otherwise both would answer 200 and one change
    // would vanish unnoticed.
    const answers = await Promise.all(
      ['firstpassw0rd', 'secondpassw0rd'].map((next) =>
        send('PUT', '/me/password', { old_password: TEST_PASSWORD, new_password: next }, u.headers),
      ),
    );
    const codes = answers.map((r) => r.statusCode).sort();
    expect(codes).toEqual([200, 400]);
    expect(answers.find((r) => r.statusCode === 400)!.json().error.message).toContain('原密码');
    // Promise.all keeps the order of the names, so answers[0] belongs to firstpassw0rd whichever
    // request finished first.
    const winner = answers[0]!.statusCode === 200 ? 'firstpassw0rd' : 'secondpassw0rd';
    const loser = winner === 'firstpassw0rd' ? 'secondpassw0rd' : 'firstpassw0rd';
    expect((await send('POST', '/auth/login', { username: u.username, password: winner })).statusCode).toBe(
      200,
    );
    expect((await send('POST', '/auth/login', { username: u.username, password: loser })).statusCode).toBe(
      401,
    );
  });
});

describe('avatar uploads at once', () => {
  it('all succeed and leave one avatar with one stored file', async () => {
    const u = await registerUser(t);
    // Several rounds give the race more chances to show. trial * 4 + i runs from 0 to 19, so no
    // two uploads use the same number.
    for (let trial = 0; trial < 5; trial++) {
      const answers = await times(4, (i) =>
        postJpeg(t, '/me/avatar', fakeJpeg(64, trial * 4 + i), u.headers),
      );
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    }
    const me = (await send('GET', '/me', undefined, u.headers)).json().user;
    const owned = await t.db.db
      .selectFrom('pictures')
      .select('name')
      .where('user_id', '=', u.userId)
      .execute();
    // Comparing the whole list checks both that a single row is left for this user and that it is
    // the one avatar_url points to.
    expect(owned.map((p) => `${API}/files/${p.name}`)).toEqual([me.avatar_url]);
  });
});

/**
 * Names the fields these tests read. It only types the parsed JSON; nothing checks an answer
 * against it at run time.
 */
interface QuitJson {
  id: number;
  status: string;
  is_featured: boolean;
  goal_days: number;
  days: number;
}

describe('quit writes at the same time', () => {
  // One user serves the whole group, so quits from earlier rounds and tests stay in the lists.
  let u: RegisteredUser;
  beforeAll(async () => {
    u = await registerUser(t);
  });

  const create = async (name: string): Promise<QuitJson> => {
    const res = await send('POST', '/quits', { name, goal_days: 30, price_fen: 1500 }, u.headers);
    expect(res.statusCode).toBe(200);
    return res.json().quit;
  };
  const patch = (id: number, body: object) => send('PATCH', `/quits/${id}`, body, u.headers);
  // The lists come from two separate requests and are not one snapshot, so call this only after
  // the racing writes have been awaited.
  const all = async (): Promise<QuitJson[]> => {
    const [active, archived] = await Promise.all(
      ['active', 'archived'].map((status) => send('GET', `/quits?status=${status}`, undefined, u.headers)),
    );
    return [...active!.json().items, ...archived!.json().items];
  };
  // The ! only quiets the type checker: a quit that is gone gives undefined, and the delete test
  // relies on that.
  const byId = async (id: number): Promise<QuitJson> => (await all()).find((q) => q.id === id)!;

  // A race does not go wrong every time, so each one is repeated with new quits.
  const TRIALS = 12;

  it('featuring one quit while editing the featured one leaves exactly one featured', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      const a = await create('戒奶茶');
      const b = await create('戒熬夜');
      // b has to hold the flag before the race, so that its edit overlaps with a taking the flag
      // away.
      expect((await patch(b.id, { is_featured: true })).statusCode).toBe(200);
      // An edit of b that wrote back the whole row as first read could restore its old flag, and
      // clearing the flag the same way could undo the new goal.
      const [featureA, editB] = await Promise.all([
        patch(a.id, { is_featured: true }),
        patch(b.id, { goal_days: 60 + trial }),
      ]);
      expect([featureA.statusCode, editB.statusCode]).toEqual([200, 200]);
      const quits = await all();
      expect(quits.filter((q) => q.is_featured).map((q) => q.id)).toEqual([a.id]);
      expect(quits.find((q) => q.id === b.id)!.goal_days).toBe(60 + trial);
    }
  });

  it('featuring two quits at once leaves one of them featured', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      const a = await create('戒奶茶');
      const b = await create('戒熬夜');
      const answers = await Promise.all([
        patch(a.id, { is_featured: true }),
        patch(b.id, { is_featured: true }),
      ]);
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
      const featured = (await all()).filter((q) => q.is_featured).map((q) => q.id);
      expect(featured).toHaveLength(1);
      expect([a.id, b.id]).toContain(featured[0]);
    }
  });

  it('archiving a quit while its goal is edited keeps both changes', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      const b = await create('戒熬夜');
      await patch(b.id, { is_featured: true });
      // Archiving also takes the flag away. The edit sends only goal_days and must not bring back
      // the old status or flag.
      const [archive, edit] = await Promise.all([
        patch(b.id, { status: 'archived' }),
        patch(b.id, { goal_days: 90 }),
      ]);
      expect([archive.statusCode, edit.statusCode]).toEqual([200, 200]);
      expect(await byId(b.id)).toMatchObject({ status: 'archived', is_featured: false, goal_days: 90 });
    }
  });

  it('a check-in racing a delete answers 200 or 404, never a failure, and the quit is gone', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      const q = await create('戒奶茶');
      const [checkIn, del] = await Promise.all([
        send('POST', `/quits/${q.id}/checkin`, {}, u.headers),
        send('DELETE', `/quits/${q.id}`, undefined, u.headers),
      ]);
      // 200 fits a check-in that came first, 404 one that found the quit deleted. The delete has
      // to succeed in both orders.
      expect([200, 404]).toContain(checkIn.statusCode);
      expect(del.statusCode).toBe(200);
      expect(await byId(q.id)).toBeUndefined();
    }
  });

  it('two check-ins and a back-fill at once count each day once', async () => {
    const q = await create('戒奶茶');
    t.clock.advanceDays(3);
    try {
      // Three days on, the access token from registration has expired, so the requests need a new
      // one.
      const login = await send('POST', '/auth/login', { username: u.username, password: TEST_PASSWORD });
      const headers = { authorization: `Bearer ${login.json().tokens.access_token}` };
      const answers = await Promise.all([
        send('POST', `/quits/${q.id}/checkin`, {}, headers),
        send('POST', `/quits/${q.id}/checkin`, {}, headers),
        send('POST', `/quits/${q.id}/backfill`, undefined, headers),
      ]);
      // In any order: today once, and the three days before it once each.
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
      const list = await send('GET', '/quits', undefined, headers);
      // Today plus three earlier days makes 4. A day counted twice would give more, a lost write
      // fewer.
      expect(list.json().items.find((x: QuitJson) => x.id === q.id).days).toBe(4);
    } finally {
      // The clock belongs to the shared app, so it is set back even when an expectation fails.
      t.clock.advanceDays(-3);
    }
  });
});

describe('a refresh token replayed at once', () => {
  it('hands out pairs of one chain: only the last one stays signed in', async () => {
    const u = await registerUser(t);
    // The clock stands still, so all three exchanges fall within the grace period and are
    // accepted.
    const answers = await times(3, () => send('POST', '/auth/refresh', { refresh_token: u.refreshToken }));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const pairs = answers.map((r) => r.json().tokens as { access_token: string; refresh_token: string });
    const alive = await Promise.all(
      pairs.map(
        async (p) =>
          (await send('GET', '/me', undefined, { authorization: `Bearer ${p.access_token}` })).statusCode ===
          200,
      ),
    );
    // Each exchange replaces the pair handed out before it, so three accepted answers still leave
    // one live session and not three.
    expect(alive.filter(Boolean)).toHaveLength(1);
    // alive has the same order as pairs, so the position of its single true picks the live pair.
    const survivor = pairs[alive.indexOf(true)]!;
    expect((await send('POST', '/auth/refresh', { refresh_token: survivor.refresh_token })).statusCode).toBe(
      200,
    );
    for (const other of pairs.filter((p) => p !== survivor)) {
      expect((await send('POST', '/auth/refresh', { refresh_token: other.refresh_token })).statusCode).toBe(
        401,
      );
    }
  });
});
