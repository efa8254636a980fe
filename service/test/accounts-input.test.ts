import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  TEST_PASSWORD,
  buildTestApp,
  fakeJpeg,
  multipartFile,
  newInvite,
  registerUser,
  type RegisteredUser,
  type TestApp,
} from './support.ts';

let t: TestApp;
let u: RegisteredUser;
let invite: string;

beforeAll(async () => {
  t = await buildTestApp();
  u = await registerUser(t, 'input_tester');
  await t.app.inject({
    method: 'PATCH',
    url: `${API}/me`,
    headers: u.headers,
    payload: {
      nickname: '原来的昵称',
      avatar_preset: 2,
      prefs: { kcal_goal: 2100, monthly_budget_fen: 50000 },
    },
  });
  invite = await newInvite(t);
});
afterAll(() => t.close());

interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PATCH' | 'PUT';
  url: string;
  /** JSON body (an object), raw text, or a multipart upload. */
  body?: unknown;
  raw?: string;
  upload?: { bytes: Buffer; field?: string };
  query?: Record<string, string>;
  auth?: boolean;
  status: number;
  code?: string;
  /** A fragment the Chinese message must hold (usually the field's name). */
  says?: string;
}

const DEFAULT_CODE: Record<number, string> = {
  400: 'VALIDATION',
  401: 'UNAUTHORIZED',
  404: 'NOT_FOUND',
  413: 'TOO_LARGE',
};

const reg = (over: object) => ({
  invite: 'PLACEHOLDER',
  username: 'new_user',
  password: 'abc12345',
  ...over,
});

// One row per case, kept on one line each so the table reads as a table.
// prettier-ignore
const cases: Case[] = [
  // Registration
  { name: 'malformed JSON', method: 'POST', url: '/auth/register', raw: '{"invite":', status: 400, code: 'BAD_REQUEST', says: 'JSON' },
  { name: 'body is a list', method: 'POST', url: '/auth/register', body: [], status: 400 },
  { name: 'missing password', method: 'POST', url: '/auth/register', body: { invite: 'X', username: 'abcd' }, status: 400, says: '密码' },
  { name: 'username of the wrong type', method: 'POST', url: '/auth/register', body: reg({ username: 1234 }), status: 400, says: '用户名' },
  { name: 'username too short', method: 'POST', url: '/auth/register', body: reg({ username: 'abc' }), status: 400, says: '用户名' },
  { name: 'username with a dot', method: 'POST', url: '/auth/register', body: reg({ username: 'a.bcd' }), status: 400, says: '用户名' },
  { name: 'username of 17 characters', method: 'POST', url: '/auth/register', body: reg({ username: 'a'.repeat(17) }), status: 400, says: '用户名' },
  { name: 'password of 21 characters', method: 'POST', url: '/auth/register', body: reg({ password: 'a1'.repeat(10) + 'b' }), status: 400, says: '8–20' },
  { name: 'password of letters only', method: 'POST', url: '/auth/register', body: reg({ password: 'abcdefgh' }), status: 400, says: '字母和数字' },
  { name: 'invite with a dash', method: 'POST', url: '/auth/register', body: reg({ invite: 'AB-12345' }), status: 400, code: 'INVALID_INVITE', says: '邀请码' },
  { name: 'unknown invite', method: 'POST', url: '/auth/register', body: reg({ invite: 'ZZZZ9999' }), status: 400, code: 'INVALID_INVITE', says: '邀请码' },
  { name: 'overlong device', method: 'POST', url: '/auth/register', body: reg({ device: 'x'.repeat(41) }), status: 400, says: '设备' },
  { name: 'device with a NUL', method: 'POST', url: '/auth/register', body: reg({ device: 'and\u0000roid' }), status: 400, says: '设备' },
  // Sign-in and sessions
  { name: 'login without username', method: 'POST', url: '/auth/login', body: { password: 'abc12345' }, status: 400, says: '用户名' },
  { name: 'login with a numeric password', method: 'POST', url: '/auth/login', body: { username: 'input_tester', password: 12345678 }, status: 400, says: '密码' },
  { name: 'login with an overlong password', method: 'POST', url: '/auth/login', body: { username: 'input_tester', password: 'a'.repeat(201) }, status: 400, says: '密码' },
  { name: 'login with a wrong password', method: 'POST', url: '/auth/login', body: { username: 'input_tester', password: 'wrong1234' }, status: 401, says: '密码' },
  { name: 'login as a name with a NUL', method: 'POST', url: '/auth/login', body: { username: 'input\u0000tester', password: TEST_PASSWORD }, status: 401, says: '密码' },
  { name: 'refresh without token', method: 'POST', url: '/auth/refresh', body: {}, status: 400, says: '刷新令牌' },
  { name: 'refresh token of the wrong type', method: 'POST', url: '/auth/refresh', body: { refresh_token: 7 }, status: 400, says: '刷新令牌' },
  { name: 'username check without u', method: 'GET', url: '/auth/check-username', status: 400, says: '用户名' },
  { name: 'username check of a bad name', method: 'GET', url: '/auth/check-username', query: { u: 'a.b' }, status: 400, says: '用户名' },
  // The user record
  { name: 'nickname of 21 characters', method: 'PATCH', url: '/me', auth: true, body: { nickname: '字'.repeat(21) }, status: 400, says: '昵称' },
  { name: 'nickname of the wrong type', method: 'PATCH', url: '/me', auth: true, body: { nickname: 5 }, status: 400, says: '昵称' },
  { name: 'nickname with a NUL', method: 'PATCH', url: '/me', auth: true, body: { nickname: '小\u0000米' }, status: 400, says: '昵称' },
  { name: 'avatar preset 6', method: 'PATCH', url: '/me', auth: true, body: { avatar_preset: 6 }, status: 400, says: '头像' },
  { name: 'avatar preset 1.5', method: 'PATCH', url: '/me', auth: true, body: { avatar_preset: 1.5 }, status: 400, says: '头像' },
  { name: 'unknown top-level key', method: 'PATCH', url: '/me', auth: true, body: { username: 'renamed' }, status: 400, says: 'username' },
  { name: 'prefs not an object', method: 'PATCH', url: '/me', auth: true, body: { prefs: 'dark' }, status: 400, says: '偏好' },
  { name: 'unknown prefs key', method: 'PATCH', url: '/me', auth: true, body: { prefs: { theme: 'dark' } }, status: 400, says: 'theme' },
  { name: 'kcal goal 799', method: 'PATCH', url: '/me', auth: true, body: { prefs: { kcal_goal: 799 } }, status: 400, says: '热量' },
  { name: 'kcal goal 5001', method: 'PATCH', url: '/me', auth: true, body: { prefs: { kcal_goal: 5001 } }, status: 400, says: '热量' },
  { name: 'kcal goal as text', method: 'PATCH', url: '/me', auth: true, body: { prefs: { kcal_goal: '2000' } }, status: 400, says: '热量' },
  { name: 'budget of 0', method: 'PATCH', url: '/me', auth: true, body: { prefs: { monthly_budget_fen: 0 } }, status: 400, says: '预算' },
  { name: 'budget of 1.5 fen', method: 'PATCH', url: '/me', auth: true, body: { prefs: { monthly_budget_fen: 1.5 } }, status: 400, says: '预算' },
  { name: 'cover preset 6', method: 'PATCH', url: '/me', auth: true, body: { prefs: { cover_preset: 6 } }, status: 400, says: '背景' },
  { name: 'unknown module', method: 'PATCH', url: '/me', auth: true, body: { prefs: { favorite_modules: ['ledger', 'sleep'] } }, status: 400, says: '常用模块' },
  { name: 'modules as text', method: 'PATCH', url: '/me', auth: true, body: { prefs: { favorite_modules: 'ledger' } }, status: 400, says: '常用模块' },
  { name: 'body over 1 MiB', method: 'PATCH', url: '/me', auth: true, raw: JSON.stringify({ nickname: 'x'.repeat(1024 * 1024) }), status: 413 },
  // Password
  { name: 'new password too short', method: 'PUT', url: '/me/password', auth: true, body: { old_password: TEST_PASSWORD, new_password: 'ab1' }, status: 400, says: '8–20' },
  { name: 'missing old password', method: 'PUT', url: '/me/password', auth: true, body: { new_password: 'newpass123' }, status: 400, says: '原密码' },
  { name: 'new password equal to the old', method: 'PUT', url: '/me/password', auth: true, body: { old_password: TEST_PASSWORD, new_password: TEST_PASSWORD }, status: 400, says: '新密码' },
  // Uploads
  { name: 'PNG sent as an avatar', method: 'POST', url: '/me/avatar', auth: true, upload: { bytes: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') }, status: 400, says: 'JPEG' },
  { name: 'avatar in the wrong field', method: 'POST', url: '/me/avatar', auth: true, upload: { bytes: fakeJpeg(), field: 'photo' }, status: 400, says: 'file' },
  { name: 'avatar as JSON', method: 'POST', url: '/me/avatar', auth: true, body: { file: 'abc' }, status: 400, says: '上传' },
  { name: 'avatar over 8 MiB', method: 'POST', url: '/me/avatar', auth: true, upload: { bytes: fakeJpeg(8 * 1024 * 1024) }, status: 413, code: 'TOO_LARGE', says: '8 MB' },
  // Files
  { name: 'file name with a path', method: 'GET', url: '/files/..%2Fkivora.sqlite', auth: true, status: 404 },
  { name: 'unknown file', method: 'GET', url: `/files/${'0'.repeat(32)}.jpg`, auth: true, status: 404 },
];

describe('bad input', () => {
  it.each(cases)('$name → $status with a Chinese message', async (c) => {
    const headers: Record<string, string> = c.auth ? { ...u.headers } : {};
    let payload: string | Buffer | undefined;
    if (c.upload) {
      const form = multipartFile(c.upload.bytes, c.upload.field);
      Object.assign(headers, form.headers);
      payload = form.payload;
    } else if (c.raw !== undefined || c.body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = c.raw ?? JSON.stringify(c.body).replace('PLACEHOLDER', invite);
    }
    const res = await t.app.inject({
      method: c.method,
      url: `${API}${c.url}`,
      headers,
      payload,
      query: c.query,
    });
    expect(res.statusCode).toBe(c.status);
    const { error } = res.json();
    expect(error.code).toBe(c.code ?? DEFAULT_CODE[c.status]);
    expect(error.message).toMatch(/[\u4e00-\u9fff]/);
    expect(error.message).toContain(c.says ?? '');
    expect(res.body).not.toMatch(/at .*\.ts:\d+|SELECT|sqlite|stack/i);
  });

  it('changed nothing that was stored, and left the invitation code unused', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/me`, headers: u.headers });
    expect(res.json().user).toMatchObject({
      username: 'input_tester',
      nickname: '原来的昵称',
      avatar_preset: 2,
      avatar_url: null,
      prefs: { kcal_goal: 2100, monthly_budget_fen: 50000 },
    });
    expect(t.pictures.files.size).toBe(0);
    const row = await t.db.db
      .selectFrom('invites')
      .select('used_ts')
      .where('code', '=', invite)
      .executeTakeFirst();
    expect(row?.used_ts).toBeNull();
  });
});
