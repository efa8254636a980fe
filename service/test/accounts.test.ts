/*
 * Exercises the account endpoints end to end: registration by invite, sessions and their tokens,
 * prefs, rate limits and pictures. Most tests send requests through inject into an app built anew
 * for each test, then check the answer and, where it matters, the database rows or stored files
 * behind it. registerUser or login supplies the tokens, and bearer turns a token into the header
 * that later requests carry. Expiry, grace periods and rate windows are reached by advancing
 * t.clock instead of waiting. Two groups run the command and the service as child processes on a
 * temporary data directory, which they remove at the end.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUserJson, AuthResponse, UserResponse } from '@kivora/contract';
import { startupInvite } from '../src/accounts/invites.ts';
import { readPrefs } from '../src/accounts/prefs.ts';
import { sweepSessions } from '../src/accounts/sessions.ts';
import {
  API,
  TEST_PASSWORD,
  buildTestApp,
  fakeJpeg,
  newInvite,
  registerUser,
  type RegisteredUser,
  type TestApp,
  postJpeg,
} from './support.ts';

let t: TestApp;
beforeEach(async () => {
  // Users, invites, attempt counts and the clock start over with each app. The race for one code
  // relies on this when it expects exactly one row in users.
  t = await buildTestApp();
});
afterEach(() => t.close());

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

function post(url: string, payload?: object, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: `${API}${url}`, payload, headers });
}

const me = (token: string) => t.app.inject({ method: 'GET', url: `${API}/me`, headers: bearer(token) });

const patchMe = (u: RegisteredUser, payload: object) =>
  t.app.inject({ method: 'PATCH', url: `${API}/me`, headers: u.headers, payload });

/**
 * Fails the test unless the answer is 200, so callers can use the tokens without a check of their
 * own. Each call opens a further session beside the one from registerUser, which is how tests get
 * a second device.
 */
async function login(username: string, password = TEST_PASSWORD) {
  const res = await post('/auth/login', { username, password, device: 'android' });
  expect(res.statusCode).toBe(200);
  return AuthResponse.parse(res.json());
}

const refresh = (token: string) => post('/auth/refresh', { refresh_token: token });

describe('registration', () => {
  it('registers with a code, answers tokens and the eight-key user, and signs in whatever the case', async () => {
    const code = await newInvite(t);
    // Case and surrounding spaces of a code must not matter: AB12CD34 would be sent here as "
    // ab12cd34 " and still has to be accepted.
    const res = await post('/auth/register', {
      invite: ` ${code.toLowerCase()} `,
      username: 'Mia_2026',
      password: 'abc12345',
      device: 'android',
    });
    expect(res.statusCode).toBe(200);
    const body = AuthResponse.parse(res.json());
    expect(Object.keys(body.user).sort()).toEqual(Object.keys(AppUserJson.shape).sort());
    expect(body.user).toMatchObject({ username: 'Mia_2026', nickname: null, avatar_url: null, prefs: {} });
    // Exact equality works because the test clock does not move between the request and this line.
    expect(body.user.created_ts).toBe(t.clock.now());
    expect((await me(body.tokens.access_token)).json().user).toEqual(body.user);

    // The lower-case name finds the account, yet the answer keeps the spelling chosen at
    // registration.
    const again = await login('mia_2026', 'abc12345');
    expect(again.user.username).toBe('Mia_2026');
  });

  it('uses a code once, keeps it when the username is taken, and compares usernames without case', async () => {
    await registerUser(t, 'Taken_Name');
    const code = await newInvite(t);
    // The name differs from the registered one only in case, so a conflict here shows that
    // uniqueness ignores case.
    const taken = await post('/auth/register', {
      invite: code,
      username: 'taken_name',
      password: 'abc12345',
    });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error.message).toMatch(/用户名/);

    const check = async (u: string) =>
      (await t.app.inject({ method: 'GET', url: `${API}/auth/check-username`, query: { u } })).json();
    expect(await check('TAKEN_NAME')).toEqual({ available: false });
    expect(await check('free_name')).toEqual({ available: true });

    // The failed attempt did not use up the code.
    const ok = await post('/auth/register', { invite: code, username: 'other_one', password: 'abc12345' });
    expect(ok.statusCode).toBe(200);
    const reused = await post('/auth/register', {
      invite: code,
      username: 'third_one',
      password: 'abc12345',
    });
    expect(reused.statusCode).toBe(400);
    expect(reused.json().error.code).toBe('INVALID_INVITE');
  });

  it('lets only one of two simultaneous registrations use the same code', async () => {
    const code = await newInvite(t);
    // Both requests carry the same unused code but different names, so only the code can decide
    // between them. The statuses are sorted below because either one may win.
    const results = await Promise.all(
      ['racer_a', 'racer_b'].map((username) =>
        post('/auth/register', { invite: code, username, password: 'abc12345' }),
      ),
    );
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    // The statuses alone are not enough: a loser that answered 400 but left its user behind would
    // pass them.
    const users = await t.db.db.selectFrom('users').select('username').execute();
    expect(users).toHaveLength(1);
  });

  it('prints a code on a fresh install until someone registers', async () => {
    const first = await startupInvite(t.db.db, t.clock);
    expect(first).toEqual({ code: expect.stringMatching(/^[A-Z0-9]{8}$/), created: true });
    // A restart before anyone registered shows the same code again instead of making another.
    expect(await startupInvite(t.db.db, t.clock)).toEqual({ code: first!.code, created: false });
    await post('/auth/register', { invite: first!.code, username: 'owner', password: 'abc12345' });
    // Once a user exists there is nothing left to print, and the result is null instead of a used
    // code.
    expect(await startupInvite(t.db.db, t.clock)).toBeNull();
  });
});

describe('the invite command', () => {
  it('prints the requested number of codes, one per line, and refuses a count that is not a number', async () => {
    // mkdtemp adds random characters to the prefix, so runs side by side do not share a data
    // directory.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-invite-'));
    try {
      const script = path.resolve(import.meta.dirname, '../src/cli/invite.ts');
      const env = { ...process.env, KIVORA_DATA_DIR: dataDir, DATABASE_URL: '' };
      // Uses the same Node binary that runs the tests. The promisified execFile resolves only when
      // the command exits with 0, so getting past this line already shows success.
      const { stdout } = await promisify(execFile)(process.execPath, [script, '3'], { env });
      const lines = stdout.trim().split('\n');
      expect(lines).toHaveLength(3);
      for (const line of lines) expect(line).toMatch(/^[A-Z0-9]{6,12}$/);
      // The rejection needs a non-zero exit. Its message includes what the command wrote to
      // stderr, which is where the usage text (用法) is looked for.
      await expect(promisify(execFile)(process.execPath, [script, 'many'], { env })).rejects.toThrow(/用法/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a fresh start of the service', () => {
  it('prints an invitation code that a client registers with, and logs no password or token', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-start-'));
    // Port 0 lets the operating system pick a free port, so the test cannot collide with a service
    // already running. The real address is read from the output below.
    const child = spawn(process.execPath, [path.resolve(import.meta.dirname, '../src/main.ts')], {
      env: { ...process.env, KIVORA_DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string. It is searched for the address and the code first and for
    // secrets at the end, so a leak on stderr counts as well.
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    try {
      // Start-up takes time, so the output is polled for up to 15 seconds. The closing quote in
      // the pattern matters: it matches only once the URL has arrived whole, not while it is cut
      // off between two chunks.
      await expect.poll(() => /listening at (http:\S+)"/.exec(output)?.[1], { timeout: 15_000 }).toBeTruthy();
      const base = `${/listening at (http:\S+)"/.exec(output)![1]}${API}`;
      // Read once, without polling: the code (邀请码) has to be printed by the time the address is.
      const code = /邀请码: ([A-Z0-9]+)/.exec(output)?.[1];
      expect(code).toMatch(/^[A-Z0-9]{8}$/);

      const res = await fetch(`${base}/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          invite: code,
          username: 'first_user',
          password: 'secretpw99',
          device: 'android',
        }),
      });
      expect(res.status).toBe(200);
      const { tokens } = AuthResponse.parse(await res.json());
      const mine = await fetch(`${base}/me`, { headers: bearer(tokens.access_token) });
      expect(UserResponse.parse(await mine.json()).user.username).toBe('first_user');

      // Checked after a registration and a request with the access token, so the password and that
      // token have both passed through the service before the output is searched.
      for (const secret of ['secretpw99', tokens.access_token, tokens.refresh_token]) {
        expect(output).not.toContain(secret);
      }
    } finally {
      // The listener is attached before the signal is sent, so even a quick exit is seen. Waiting
      // for it keeps the directory in place until the process has stopped using it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the signed-in user', () => {
  it('merges only the prefs keys sent, removes keys sent as null and keeps the module order', async () => {
    const u = await registerUser(t);
    // Neither key is sent in the next patch, and both must survive it; replacing prefs as a whole
    // would lose them.
    await patchMe(u, { prefs: { kcal_goal: 2000, monthly_budget_fen: 300000 } });
    // The modules ['quit', 'ledger', 'quit'] come back as ['ledger', 'quit']: the duplicate goes,
    // and a fixed order replaces the one sent. The spaces around the nickname go too.
    let res = await patchMe(u, {
      nickname: '  小米  ',
      avatar_preset: 3,
      prefs: { favorite_modules: ['quit', 'ledger', 'quit'], cover_preset: 2 },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({
      nickname: '小米',
      avatar_preset: 3,
      prefs: {
        kcal_goal: 2000,
        monthly_budget_fen: 300000,
        favorite_modules: ['ledger', 'quit'],
        cover_preset: 2,
      },
    });

    // A null under prefs deletes the key itself, so the exact comparison below finds three of the
    // four keys. avatar_preset is not sent and keeps its 3.
    res = await patchMe(u, { nickname: '', prefs: { monthly_budget_fen: null } });
    expect(res.json().user.nickname).toBeNull();
    expect(res.json().user.avatar_preset).toBe(3);
    expect(res.json().user.prefs).toEqual({
      kcal_goal: 2000,
      favorite_modules: ['ledger', 'quit'],
      cover_preset: 2,
    });
    // The answer, the stored prefs and a separate GET must agree, so a patch cannot answer with
    // something it did not save.
    expect(await readPrefs(t.db.db, u.userId)).toEqual(res.json().user.prefs);
    expect((await me(u.accessToken)).json().user).toEqual(res.json().user);
  });

  it('counts a nickname in code points, so twenty emoji fit', async () => {
    const u = await registerUser(t);
    // This emoji takes two UTF-16 units, so the string has a length of 40 but only 20 code points.
    // A limit checked against length would count every emoji twice.
    const res = await patchMe(u, { nickname: '😀'.repeat(20) });
    expect(res.statusCode).toBe(200);
  });
});

describe('sessions', () => {
  it('rotates on refresh, honours the old refresh token within the grace period only, then ends the session', async () => {
    const u = await registerUser(t);
    // A second session of the same user, left alone until the end to show that a replay ends one
    // session and not the whole account.
    const other = await login(u.username);

    const first = await refresh(u.refreshToken);
    expect(first.statusCode).toBe(200);
    const pair1 = first.json().tokens;
    expect(pair1.refresh_token).not.toBe(u.refreshToken);
    expect((await me(pair1.access_token)).statusCode).toBe(200);

    // The answer may have been lost: the old token still works for a moment.
    t.clock.advance(t.config.refreshGraceMs - 1000);
    // One second before the grace period ends, the already exchanged token is still accepted and
    // yields a pair of its own.
    const retry = await refresh(u.refreshToken);
    expect(retry.statusCode).toBe(200);
    const pair2 = retry.json().tokens;
    expect((await me(pair2.access_token)).statusCode).toBe(200);
    // The session stays one chain: the pair handed out before gives way to the new one.
    expect((await me(pair1.access_token)).statusCode).toBe(401);
    expect((await refresh(pair1.refresh_token)).statusCode).toBe(401);
    // Moves the chain on once more, so that a live pair exists when the first token is replayed
    // late.
    const fromPair2 = await refresh(pair2.refresh_token);
    expect(fromPair2.statusCode).toBe(200);
    const pair3 = fromPair2.json().tokens;

    // After the grace period (counted from the first exchange) the old token looks stolen: refused,
    // and the whole session ends.
    t.clock.advance(2000);
    // The clock now stands at grace - 1000 + 2000, one second past the period. Had the retry
    // restarted the count, only 2000 ms of it would have gone by.
    const late = await refresh(u.refreshToken);
    expect(late.statusCode).toBe(401);
    expect(late.json().error.code).toEqual(expect.any(String));
    // pair3 was the live pair until this replay, so its refusal shows that the session ended and
    // not merely the replayed token.
    for (const token of [u.accessToken, pair1.access_token, pair2.access_token, pair3.access_token]) {
      expect((await me(token)).statusCode).toBe(401);
    }
    expect((await refresh(pair3.refresh_token)).statusCode).toBe(401);

    // Another device of the same user keeps its session.
    expect((await me(other.tokens.access_token)).statusCode).toBe(200);
  });

  it('expires access tokens (401 TOKEN_EXPIRED, renewed by refresh) and refresh tokens', async () => {
    const u = await registerUser(t);
    // Advancing by exactly the lifetime is already enough: a token is expired at that instant, not
    // just after it. The refresh token lives longer and can still be exchanged.
    t.clock.advance(t.config.accessTtlMs);
    const expired = await me(u.accessToken);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error.code).toBe('TOKEN_EXPIRED');
    const renewed = await refresh(u.refreshToken);
    expect((await me(renewed.json().tokens.access_token)).statusCode).toBe(200);

    // The renewed refresh token was issued after the first advance, so its own full lifetime has
    // to pass from there.
    t.clock.advance(t.config.refreshTtlMs);
    expect((await refresh(renewed.json().tokens.refresh_token)).statusCode).toBe(401);
  });

  it('refuses requests without a token or with an unknown one', async () => {
    const none = await t.app.inject({ method: 'GET', url: `${API}/me` });
    expect(none.statusCode).toBe(401);
    expect(none.json().error.message).toMatch(/登录/);
    expect((await me('x'.repeat(43))).statusCode).toBe(401);
    expect((await refresh('y'.repeat(43))).statusCode).toBe(401);
  });

  it('logs out the current session only, also when the client sends an empty JSON body', async () => {
    const u = await registerUser(t);
    const other = await login(u.username);
    // An empty text is not valid JSON, so a strict parse of this body would turn the logout into
    // an error.
    const out = await t.app.inject({
      method: 'POST',
      url: `${API}/auth/logout`,
      headers: { ...u.headers, 'content-type': 'application/json' },
      payload: '',
    });
    expect(out.statusCode).toBe(200);
    expect((await me(u.accessToken)).statusCode).toBe(401);
    // The refresh token has to end as well, or a logged-out client could get itself a new access
    // token.
    expect((await refresh(u.refreshToken)).statusCode).toBe(401);
    expect((await me(other.tokens.access_token)).statusCode).toBe(200);
  });

  it('changes the password: wrong current one names 原密码, other sessions end, this one stays', async () => {
    const u = await registerUser(t);
    const other = await login(u.username);
    const put = (payload: object) =>
      t.app.inject({ method: 'PUT', url: `${API}/me/password`, headers: u.headers, payload });

    const wrong = await put({ old_password: 'nope12345', new_password: 'newpass123' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error.message).toContain('原密码');
    // A refused change must leave the other sessions alone; they end only when the password really
    // changes.
    expect((await me(other.tokens.access_token)).statusCode).toBe(200);

    const ok = await put({ old_password: TEST_PASSWORD, new_password: 'newpass123' });
    expect(ok.statusCode).toBe(200);
    // The other device signed in with the old password, so both of its tokens stop working. The
    // session that made the change goes on with the token it has.
    expect((await me(other.tokens.access_token)).statusCode).toBe(401);
    expect((await refresh(other.tokens.refresh_token)).statusCode).toBe(401);
    expect((await me(u.accessToken)).statusCode).toBe(200);
    expect((await post('/auth/login', { username: u.username, password: TEST_PASSWORD })).statusCode).toBe(
      401,
    );
    await login(u.username, 'newpass123');
  });

  it('stores only hashes of tokens and a salted scrypt hash of the password', async () => {
    const u = await registerUser(t);
    const tokens = await t.db.db.selectFrom('session_tokens').select('token_hash').execute();
    expect(tokens.map((r) => r.token_hash)).not.toContain(u.accessToken);
    // 64 hex digits make 256 bits, the form of a digest.
    expect(tokens.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
    // Both users have the same password, so their hashes can differ only through the salt.
    const twin = await registerUser(t, 'twin_user');
    const hashes = await t.db.db.selectFrom('users').select('password_hash').execute();
    expect(hashes[0]!.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);
    expect(hashes[0]!.password_hash).not.toBe(hashes[1]!.password_hash);
    expect(hashes.some((h) => h.password_hash.includes(TEST_PASSWORD))).toBe(false);
    expect(twin.userId).not.toBe(u.userId);
  });

  it('sweeps expired tokens and sessions left without any, and keeps what still signs someone in', async () => {
    const u = await registerUser(t);
    const other = await login(u.username);
    // Prepares two kinds of leftovers: a session that was logged out and, on the next line, a
    // refresh token that was already exchanged.
    await post('/auth/logout', undefined, bearer(other.tokens.access_token));
    const renewed = (await refresh(u.refreshToken)).json().tokens;
    const rows = async () => ({
      sessions: (await t.db.db.selectFrom('sessions').select('id').execute()).length,
      tokens: await t.db.db.selectFrom('session_tokens').select(['kind', 'rotated_ts']).execute(),
    });

    // Two days on: the access tokens are long expired and the logged-out session is empty.
    t.clock.advanceDays(2);
    await sweepSessions(t.db.db, t.clock.now());
    const later = await rows();
    // Only the session of u remains. Its two refresh tokens are the exchanged one and its
    // successor, while the access tokens are gone.
    expect(later.sessions).toBe(1);
    expect(later.tokens.map((r) => r.kind).sort()).toEqual(['refresh', 'refresh']);
    // The rotated token stays until it expires, so a late replay is still recognised.
    expect(later.tokens.filter((r) => r.rotated_ts !== null)).toHaveLength(1);
    expect((await refresh(renewed.refresh_token)).statusCode).toBe(200);

    // The refresh just above issued new tokens, so the clock has to pass a full refresh lifetime
    // from there; the two days are a margin. With no token left, the session goes too.
    t.clock.advance(t.config.refreshTtlMs + 2 * 24 * 3600 * 1000);
    await sweepSessions(t.db.db, t.clock.now());
    expect(await rows()).toEqual({ sessions: 0, tokens: [] });
  });
});

describe('rate limits', () => {
  it('blocks a username after ten failed logins, even with the right password, until the window passes', async () => {
    const u = await registerUser(t);
    // All ten attempts are checked and answered 401. The limit shows only at the eleventh, which
    // is refused before a right password can help.
    for (let i = 0; i < 10; i++) {
      expect((await post('/auth/login', { username: u.username, password: `wrong${i}abc` })).statusCode).toBe(
        401,
      );
    }
    // The upper-case spelling must share the count, otherwise changing one letter's case would
    // give ten fresh attempts.
    const blocked = await post('/auth/login', {
      username: u.username.toUpperCase(),
      password: TEST_PASSWORD,
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error.code).toBe('RATE_LIMITED');
    t.clock.advance(15 * 60_000);
    await login(u.username);
  });

  it('limits username checks per address', async () => {
    const statuses: number[] = [];
    // Indexes 0 to 119 are the 120 checks allowed; index 120, the 121st request, is the first one
    // refused.
    for (let i = 0; i < 121; i++) {
      const res = await t.app.inject({
        method: 'GET',
        url: `${API}/auth/check-username`,
        query: { u: 'someone' },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.slice(0, 120).every((s) => s === 200)).toBe(true);
    expect(statuses[120]).toBe(429);
  });
});

const upload = (u: RegisteredUser, bytes: Buffer) => postJpeg(t, '/me/avatar', bytes, u.headers);
/**
 * Takes the URL as it stands, without adding API, because avatar_url already holds the full path.
 */
const file = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('pictures', () => {
  it('stores the avatar for its owner only, renames it on every upload and removes replaced files', async () => {
    const u = await registerUser(t);
    const stranger = await registerUser(t);
    const first = await upload(u, fakeJpeg(100, 1));
    expect(first.statusCode).toBe(200);
    const url1: string = first.json().user.avatar_url;
    expect(url1).toMatch(/^\/kivora\/api\/v1\/files\/[a-f0-9]{32}\.jpg$/);

    const read = await file(url1, u.headers);
    expect(read.statusCode).toBe(200);
    expect(read.headers['content-type']).toBe('image/jpeg');
    // private forbids shared caches to keep a picture that only its owner may read.
    expect(read.headers['cache-control']).toMatch(/^private/);
    // fakeJpeg gives the same bytes for the same arguments, so this shows that the picture comes
    // back unchanged.
    expect(read.rawPayload.equals(fakeJpeg(100, 1))).toBe(true);
    // Another user gets 404 instead of 403, which does not reveal that the file exists. Without a
    // token the answer is 401.
    expect((await file(url1, stranger.headers)).statusCode).toBe(404);
    expect((await file(url1)).statusCode).toBe(401);

    const second = await upload(u, fakeJpeg(100, 2));
    const url2: string = second.json().user.avatar_url;
    expect(url2).not.toBe(url1);
    expect((await file(url1, u.headers)).statusCode).toBe(404);
    // Looks into the store itself: a 404 for the old address would also come from a file that was
    // merely no longer reachable.
    expect(t.pictures.files.size).toBe(1);

    const removed = await t.app.inject({ method: 'DELETE', url: `${API}/me/avatar`, headers: u.headers });
    expect(removed.statusCode).toBe(200);
    expect(removed.json().user.avatar_url).toBeNull();
    expect((await file(url2, u.headers)).statusCode).toBe(404);
    expect(t.pictures.files.size).toBe(0);
  });

  it('accepts a picture of exactly 8 MiB', async () => {
    const u = await registerUser(t);
    // fakeJpeg(0).length is the size without any filling. Subtracting it makes the whole file
    // exactly 8 * 1024 * 1024 = 8,388,608 bytes.
    const res = await upload(u, fakeJpeg(8 * 1024 * 1024 - fakeJpeg(0).length));
    expect(res.statusCode).toBe(200);
  });
});
