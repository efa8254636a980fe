import { STATUS_CODES } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode } from '@kivora/contract';

/** A failure with a status, a code and a Chinese message that the app shows as it stands. */
export class AppError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export const badRequest = (message: string, code: string = ErrorCode.validation): AppError =>
  new AppError(400, code, message);
export const unauthorized = (message = '请先登录', code: string = ErrorCode.unauthorized): AppError =>
  new AppError(401, code, message);
export const notFound = (message = '找不到这条记录'): AppError =>
  new AppError(404, ErrorCode.notFound, message);
export const conflict = (message: string, code: string = ErrorCode.conflict): AppError =>
  new AppError(409, code, message);

export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试';
export const unavailable = (): AppError => new AppError(503, ErrorCode.unavailable, UNAVAILABLE_MESSAGE);

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

// SQLite's codes for a database it cannot use right now: locked past the busy timeout, a full disk,
// a read-only or vanished file, an I/O failure. better-sqlite3 extends them (SQLITE_IOERR_FSYNC, …).
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|FULL|READONLY|IOERR|CANTOPEN|PROTOCOL|NOMEM)/;

// pg's own messages for a connection that is gone or never came; they carry no code.
const PG_CONNECTION_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;

/**
 * True for a failure of the database rather than of the request: the answer is 503 and the request may
 * be repeated. Every module's queries get this through the error handler.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || SQLITE_UNAVAILABLE.test(code)) return true;
    // PostgreSQL: connection exceptions (08), shutdown or not yet accepting (57P0x), out of
    // connections, memory or disk (53), I/O failures (58), a standby after failover (25006), a
    // deadlock or serialization failure that repeating the request resolves (40001, 40P01), and a
    // statement cancelled at its timeout, mostly while it waited for a lock (57014).
    if (/^(08|57P0|53|58)/.test(code) || ['25006', '40001', '40P01', '57014'].includes(code)) return true;
  }
  // better-sqlite3 after close (a request still running at shutdown).
  if (err instanceof TypeError && err.message === 'The database connection is not open') return true;
  return PG_CONNECTION_MESSAGE.test(err.message);
}

/** A row referred to is gone (deleted by a request running at the same time). */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Most of a body refused unread (too large, or before it was needed) that is read and dropped. */
export const DISCARD_MAX_BYTES = 16 * 1024 * 1024;
const DISCARD_MAX_MS = 10_000;

// Connections whose request was answered before its body had all come.
const answeredEarly = new WeakSet<Duplex>();

/**
 * Lets the answer to a request whose body has not all come reach a client that is still sending it:
 * closing the connection at once would reset it, and the client would lose the answer with it. The
 * rest of the body is read and dropped, up to DISCARD_MAX_BYTES and DISCARD_MAX_MS; a connection
 * whose body reached its end stays open for the next request, one that passed the bound is closed.
 */
function lingerOverUnreadBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  const socket = raw.socket;
  // (A request injected in tests has no connection to keep.)
  if (raw.complete || raw.readableEnded || raw.destroyed || !(socket instanceof Socket)) return;
  answeredEarly.add(socket);
  // Node would close right after the answer, while the client still sends: that is decided below.
  reply.removeHeader('connection');
  let seen = 0;
  const finish = (whole: boolean) => {
    clearTimeout(timer);
    raw.off('data', onData).off('end', onEnd);
    socket.off('close', onClose);
    // Read to its end, the body leaves the connection ready for the next request, as kept alive.
    if (whole) answeredEarly.delete(socket);
    else socket.destroy();
  };
  const onData = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DISCARD_MAX_BYTES) finish(false);
  };
  const onEnd = () => finish(true);
  const onClose = () => finish(false);
  const timer = setTimeout(() => finish(false), DISCARD_MAX_MS).unref();
  // A multipart reader may still hold the stream, paused on a file nobody reads any more.
  raw.unpipe();
  raw.on('data', onData).on('end', onEnd);
  socket.on('close', onClose);
  raw.resume();
}

/** Maps every failure to the error body; nothing internal reaches the client. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | AppError | Error, request, reply) => {
    lingerOverUnreadBody(request, reply);
    if (err instanceof AppError) {
      return reply.status(err.status).send({ error: { code: err.code, message: err.message } });
    }
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ err: { name: err.name, message: err.message } }, 'database unavailable');
      return reply.status(503).send({ error: { code: ErrorCode.unavailable, message: UNAVAILABLE_MESSAGE } });
    }
    if (isForeignKeyViolation(err)) {
      return reply.status(404).send({ error: { code: ErrorCode.notFound, message: '找不到这条记录' } });
    }
    const fe = err as FastifyError;
    const status = fe.statusCode ?? 500;
    if (
      fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      (err instanceof SyntaxError && status === 400)
    ) {
      return reply
        .status(400)
        .send({ error: { code: ErrorCode.badRequest, message: '请求内容不是有效的 JSON' } });
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .status(415)
        .send({ error: { code: ErrorCode.unsupportedMedia, message: '不支持的请求格式' } });
    }
    if (status === 413 || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || fe.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send({ error: { code: ErrorCode.tooLarge, message: '内容太大了' } });
    }
    // PostgreSQL refuses text it cannot hold (a NUL character): bad input, not a fault of ours.
    if (fe.code === '22021' || fe.code === '22P05') {
      return reply
        .status(400)
        .send({ error: { code: ErrorCode.badRequest, message: '内容里有不能保存的字符' } });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: { code: ErrorCode.badRequest, message: '请求有误' } });
    }
    request.log.error({ err: { name: err.name, message: err.message, stack: err.stack } }, 'request failed');
    return reply
      .status(500)
      .send({ error: { code: ErrorCode.internal, message: '服务器开小差了，请稍后再试' } });
  });
}

/** The answer for a path that names no endpoint. */
export function sendNoSuchEndpoint(reply: FastifyReply): FastifyReply {
  return reply.status(404).send({ error: { code: ErrorCode.notFound, message: '没有这个接口' } });
}

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

/**
 * The answer for a request no route took: 405 with the methods the path does take when it names an
 * endpoint (a known path asked with the wrong method), else 404.
 */
export function sendNoRoute(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const url = request.url.split('?', 1)[0]!;
  const allowed = METHODS.filter((method) => app.findRoute({ method, url }) !== null);
  if (allowed.length === 0) return sendNoSuchEndpoint(reply);
  return reply
    .status(405)
    .header('allow', allowed.join(', '))
    .send({ error: { code: ErrorCode.methodNotAllowed, message: `这个接口不接受 ${request.method} 请求` } });
}

/** Failures that Fastify finds before any route runs. */
export function sendFrameworkError(err: FastifyError, reply: FastifyReply): FastifyReply {
  // An id too long for any record names none.
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply.status(404).send({ error: { code: ErrorCode.notFound, message: '找不到这条记录' } });
  }
  return reply.status(400).send({ error: { code: ErrorCode.badRequest, message: '请求的地址不对' } });
}

const CLIENT_ERRORS: Record<string, { status: number; code: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, code: ErrorCode.tooLarge, message: '请求头太大了' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: ErrorCode.badRequest, message: '请求超时了，请重试' },
};
const MALFORMED = { status: 400, code: ErrorCode.badRequest, message: '请求的格式不对' };

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (headers over the limit, a broken
 * request line) get the same JSON error body; the connection is closed after it, as Node does.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // A client that stopped sending a body already answered has its answer.
  if (answeredEarly.has(socket)) {
    socket.destroy();
    return;
  }
  const { status, code, message } = CLIENT_ERRORS[err.code ?? ''] ?? MALFORMED;
  const body = JSON.stringify({ error: { code, message } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
