/*
 * Checks how the service answers requests that are too large, declare a charset, use a wrong
 * method or name an unknown path. One app and one user serve all the tests. The app also listens
 * on a loopback port, because a reset connection can only be seen over a real socket; the other
 * tests go through `inject`.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  buildTestApp,
  fakeJpeg,
  multipartFile,
  registerUser,
  type RegisteredUser,
  type TestApp,
} from './support.ts';

let t: TestApp;
let u: RegisteredUser;
let port: number;

beforeAll(async () => {
  t = await buildTestApp();
  u = await registerUser(t);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

/**
 * POSTs `body` over a real connection and reads the answer only once all is sent, as a phone on a
 * slow uplink does: the status line and body answered, or how the connection failed.
 */
function sendOverSocket(path: string, headers: Record<string, string>, body: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // After an explicit pause, adding the `data` listener does not start the reading; only the
    // `resume` after the last chunk does.
    socket.pause();
    let text = '';
    // True once the header block has ended and as many body bytes have come as its content-length
    // states.
    const answered = () => {
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text.slice(0, end));
      return end >= 0 && length !== null && Buffer.byteLength(text.slice(end + 4)) >= Number(length[1]);
    };
    socket.on('data', (d: Buffer) => {
      text += d.toString();
      if (!answered()) return;
      resolve(`${text.split('\r\n')[0]} ${text.slice(text.indexOf('\r\n\r\n') + 4)}`);
      socket.destroy();
    });
    // A promise settles once: a reset is reported by its code here, before `close` follows, and
    // after a full answer the close changes nothing.
    socket.on('error', (err: NodeJS.ErrnoException) => resolve(`failed: ${err.code ?? err.message}`));
    socket.on('close', () => resolve(`closed after ${JSON.stringify(text.slice(0, 40))}`));
    const head = Object.entries({ ...headers, 'content-length': String(body.length) })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`POST ${API}${path} HTTP/1.1\r\nhost: localhost\r\n${head}\r\n`);
    let sent = 0;
    const next = () => {
      if (socket.destroyed) return;
      if (sent >= body.length) {
        // The pause gives a reset, if there is one, time to arrive before the answer is read.
        setTimeout(() => socket.resume(), 50);
        return;
      }
      // Sending 64 KiB a turn lets the server answer while most of the body is still to come: the
      // 9 MiB upload takes at least 144 turns.
      socket.write(body.subarray(sent, sent + 64 * 1024));
      sent += 64 * 1024;
      setTimeout(next, 1);
    };
    next();
  });
}

describe('a body over the limit', () => {
  it('gets the 413 answer every time, not a reset connection', async () => {
    const json = Buffer.from(JSON.stringify({ file: 'x'.repeat(2 * 1024 * 1024) }));
    const upload = multipartFile(fakeJpeg(9 * 1024 * 1024));
    const answers = [];
    // A reset depends on timing and may not show on one try, hence ten rounds. The JSON goes
    // without a sign-in and the upload with one; both must get the same refusal.
    for (let i = 0; i < 10; i++) {
      answers.push(await sendOverSocket('/me/avatar', { 'content-type': 'application/json' }, json));
      answers.push(await sendOverSocket('/me/avatar', { ...u.headers, ...upload.headers }, upload.payload));
    }
    const unexpected = answers.filter((a) => !/^HTTP\/1.1 413 .*"code":"TOO_LARGE".*[\u4e00-\u9fff]/.test(a));
    expect(unexpected).toEqual([]);
  });
});

describe('the charset of a JSON body', () => {
  const refused = { error: { code: 'UNSUPPORTED_MEDIA', message: '请求内容需要是 UTF-8 编码的 JSON' } };
  it.each([
    ['application/json; charset=utf-16', 415],
    ['application/json; charset=latin1', 415],
    ['application/json;charset="UTF-16LE"', 415],
    ['application/json; charset=utf-8', 200],
    ['application/json; charset="UTF-8"', 200],
    ['application/json; charset=utf8', 200],
    ['application/json', 200],
  ])('%s → %i', async (contentType, status) => {
    // The bytes are the same in each case and only the declared charset differs, so the refusal
    // goes by the label.
    const res = await t.app.inject({
      method: 'PATCH',
      url: `${API}/me`,
      headers: { ...u.headers, 'content-type': contentType },
      payload: JSON.stringify({ nickname: '小米' }),
    });
    expect([res.statusCode, status === 200 ? null : res.json()]).toEqual([
      status,
      status === 200 ? null : refused,
    ]);
  });
});

describe('a known path asked with a method it does not take', () => {
  it.each([
    ['DELETE', '/quits', 'GET, HEAD, POST'],
    ['PUT', '/ledger/12', 'GET, HEAD, PATCH, DELETE'],
    ['GET', '/auth/login', 'POST'],
    ['POST', '/me', 'GET, HEAD, PATCH, DELETE'],
  ])('%s %s → 405, allowing %s', async (method, path, allow) => {
    // The query string must not keep the path from being recognised.
    const res = await t.app.inject({ method: method as 'GET', url: `${API}${path}?x=1`, headers: u.headers });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json().error).toEqual({
      code: 'METHOD_NOT_ALLOWED',
      message: `这个接口不接受 ${method} 请求`,
    });
  });

  it('leaves a path that names nothing at 404', async () => {
    for (const path of ['/nothing', '/quits/12/nothing', '/ledger/12/x']) {
      const res = await t.app.inject({ method: 'GET', url: `${API}${path}`, headers: u.headers });
      // The path is part of the comparison so that a failure shows which one it was.
      expect([path, res.statusCode, res.json().error.message]).toEqual([path, 404, '没有这个接口']);
    }
  });
});
