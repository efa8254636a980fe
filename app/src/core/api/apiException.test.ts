/*
 * Checks how a client failure turns into the one error pages see, and how that error describes
 * itself. Two small builders make the failures: one for answers with a status, one for failures
 * without an answer. A table then pairs each failure with the code, message and status it must
 * give. The remaining tests cover an error passed through unchanged, the network flag and the
 * string form.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ClientError, fromClientError, type ClientErrorKind } from './apiException.ts';

const bad = (status: number, data: unknown = null) =>
  new ClientError('badResponse', { response: { status, data } });
const kind = (k: ClientErrorKind, cause?: unknown) =>
  new ClientError(k, cause === undefined ? {} : { cause });

const network = (k: ClientErrorKind) => fromClientError(kind(k)).isNetwork;

describe('fromClientError', () => {
  // An `error` object in the body wins over the fallback for the status: 429 gives SLOW with one
  // and RATE_LIMITED without. Its two halves fall back separately, so a numeric code 7 becomes '7'
  // and a lone message gets the code UNKNOWN.
  it.each([
    ['connect timeout', kind('connectTimeout'), 'TIMEOUT', '网络不太好，请稍后再试', undefined],
    ['send timeout', kind('sendTimeout'), 'TIMEOUT', '网络不太好，请稍后再试', undefined],
    ['receive timeout', kind('receiveTimeout'), 'TIMEOUT', '网络不太好，请稍后再试', undefined],
    ['bad certificate', kind('badCertificate'), 'NETWORK', '连接不安全，已停止请求', undefined],
    ['404, empty body', bad(404), 'HTTP_404', '出了点问题，请稍后再试', 404],
    ['404, text body', bad(404, 'Not Found'), 'HTTP_404', '出了点问题，请稍后再试', 404],
    ['429 without error', bad(429, {}), 'RATE_LIMITED', '操作太频繁，请稍后再试', 429],
    ['500 without error', bad(500), 'INTERNAL', '服务器开小差了，请稍后再试', 500],
    ['502, error not an object', bad(502, { error: 'boom' }), 'INTERNAL', '服务器开小差了，请稍后再试', 502],
    [
      '503 with error',
      bad(503, { error: { code: 'MAINTENANCE', message: '维护中' } }),
      'MAINTENANCE',
      '维护中',
      503,
    ],
    ['429 with error', bad(429, { error: { code: 'SLOW', message: '慢点' } }), 'SLOW', '慢点', 429],
    ['409, numeric code', bad(409, { error: { code: 7, message: '冲突' } }), '7', '冲突', 409],
    ['400, error without code', bad(400, { error: { message: '不对' } }), 'UNKNOWN', '不对', 400],
    [
      '401, error without message',
      bad(401, { error: { code: 'UNAUTHORIZED' } }),
      'UNAUTHORIZED',
      '出了点问题，请稍后再试',
      401,
    ],
    ['cancelled', kind('cancel'), 'CANCELLED', '已取消', undefined],
    ['connection error', kind('connectionError'), 'NETWORK', '连不上服务器，请检查网络后重试', undefined],
    [
      'socket failure',
      kind('unknown', new Error('SocketException: reset')),
      'NETWORK',
      '连不上服务器，请检查网络后重试',
      undefined,
    ],
    ['other', kind('unknown', new Error('odd')), 'UNKNOWN', '出了点问题，请稍后再试', undefined],
  ])('%s', (_name, error, code, message, status) => {
    const e = fromClientError(error);
    expect([e.code, e.message, e.status]).toEqual([code, message, status]);
  });

  it('hands back an ApiException that a failed renewal carried', () => {
    const cause = new ApiException('NETWORK', '连不上服务器，请检查网络后重试');
    // `toBe` asks for the same object. The cause has to be looked at before the kind: judged as
    // 'unknown', this failure has no "SocketException" in its text and would end as UNKNOWN,
    // losing the network flag.
    expect(fromClientError(new ClientError('unknown', { cause }))).toBe(cause);
  });

  it('counts only timeouts and unreachable services as network failures', () => {
    expect([network('receiveTimeout'), network('connectionError')]).toEqual([true, true]);
    // A 500 is an answer, so the service was reached and the flag stays false.
    expect([network('cancel'), fromClientError(bad(500)).isNetwork]).toEqual([false, false]);
    expect(new ApiException('INVALID_INVITE', '邀请码无效', 400).isNetwork).toBe(false);
    expect(String(new ApiException('NETWORK', '断了'))).toBe('ApiException(NETWORK, null): 断了');
    expect(String(new ApiException('HTTP_404', '没了', 404))).toBe('ApiException(HTTP_404, 404): 没了');
  });
});
