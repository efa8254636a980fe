// One wire format: whatever the service answers about a quit, the app's parser reads, in every state
// the featured card can show.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appUserFromJson } from '../../app/src/core/auth/appUser.ts';
import { parseQuit, parseQuitHistory, parseQuitList } from '../../app/src/features/quit/quit.ts';
import { API, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './support.ts';

/**
 * The test moves the clock 7 days in all (2 + 3 + 1 + 1) while sending the one authorization
 * header taken at registration, so the access token has to outlive that.
 */
const YEAR_MS = 365 * 24 * 3600 * 1000;
const MILK_TEA = {
  name: '戒奶茶',
  goal_days: 7,
  price_fen: 1800,
  remind_time: null,
  rule: null,
  reason: null,
};

let t: TestApp;
let user: RegisteredUser;

/**
 * Throws on any status but 200, with the reply's body in the message, so an error answer fails
 * here and not as a puzzling parse result. Signs in as `user`, which beforeEach replaces for each
 * test.
 */
async function send(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) {
  const res = await t.app.inject({ method, url: `${API}${url}`, headers: user.headers, payload });
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json<Record<string, unknown>>();
}

/** The quit a write answered, read by the app, with the list and history read the same way. */
async function write(method: 'POST' | 'PATCH', url: string, payload?: object) {
  const quit = parseQuit((await send(method, url, payload)).quit);
  const status = quit.status;
  // The list is asked for the status just answered, so a quit that a write archived is looked for
  // among the archived ones.
  const list = parseQuitList(await send('GET', `/quits?status=${status}`));
  // A quit missing from the list gives undefined and fails too. Each field the parser reads must
  // agree between the write's answer and the list.
  expect(list.items.find((q) => q.id === quit.id)).toEqual(quit);
  // The result is dropped, so this step fails only by throwing, in the request or in the parse.
  parseQuitHistory(await send('GET', `/quits/${quit.id}/history`));
  return quit;
}

beforeEach(async () => {
  t = await buildTestApp({ config: { accessTtlMs: YEAR_MS } });
  user = await registerUser(t);
});
afterEach(() => t.close());

describe('the service answers what the app parses', () => {
  it('for every state of the featured card', async () => {
    const fresh = await write('POST', '/quits', { ...MILK_TEA, rule: '自己做饭', remind_time: '21:00' });
    expect(fresh).toMatchObject({ started: true, todayChecked: false, remindTime: '21:00', reason: null });
    const id = fresh.id;

    expect(await write('PATCH', `/quits/${id}`, { is_featured: true })).toMatchObject({ isFeatured: true });
    expect(await write('POST', `/quits/${id}/checkin`, {})).toMatchObject({ todayChecked: true, days: 1 });

    // The clock starts on March 10, the day of the check-in above. Two days on it is the 12th, and
    // the 11th is the missed yesterday.
    t.clock.advanceDays(2);
    // Read without a write, because this state comes from time passing. The user has a single
    // quit, so the first item is it.
    const missedYesterday = parseQuitList(await send('GET', '/quits?status=active')).items[0]!;
    expect(missedYesterday).toMatchObject({ canBackfillYesterday: true, needsDecision: false });
    expect(await write('POST', `/quits/${id}/backfill`)).toMatchObject({ canBackfillYesterday: false });

    t.clock.advanceDays(3);
    const undecided = parseQuitList(await send('GET', '/quits?status=active')).items[0]!;
    expect(undecided).toMatchObject({ needsDecision: true });
    await write('POST', `/quits/${id}/backfill`);
    // Now it is the 15th. The loop checks in on the 15th and 16th, moving on a day after each,
    // which leaves the 17th for the check-in that reaches the goal.
    for (let i = 0; i < 2; i++) {
      await write('POST', `/quits/${id}/checkin`, {});
      t.clock.advanceDays(1);
    }
    expect(await write('POST', `/quits/${id}/checkin`, {})).toMatchObject({ achieved: true });

    expect(await write('POST', `/quits/${id}/relapse`)).toMatchObject({ started: false, attempt: 2 });
    const history = parseQuitHistory(await send('GET', `/quits/${id}/history`));
    expect(history.attempts.map((a) => a.attempt)).toEqual([2, 1]);
    expect(history.relapseDays.size).toBe(1);

    // No request here sends is_featured false, so the flag set near the start must be cleared by
    // the service.
    expect(await write('PATCH', `/quits/${id}`, { status: 'archived' })).toMatchObject({
      status: 'archived',
      isFeatured: false,
    });
  });
});

describe('the account answers what the app parses', () => {
  it('for the user of a registration and of /me', async () => {
    const me = appUserFromJson((await send('GET', '/me')).user);
    // Registration sends just an invite, username, password and device, so null and {} are what a
    // new account answers for the rest.
    expect(me).toMatchObject({ id: user.userId, username: user.username, nickname: null, prefs: {} });
  });
});
