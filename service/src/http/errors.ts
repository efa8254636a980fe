import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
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

/** Maps every failure to the error body; nothing internal reaches the client. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | AppError | Error, request, reply) => {
    if (err instanceof AppError) {
      return reply.status(err.status).send({ error: { code: err.code, message: err.message } });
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

/** Failures that Fastify finds before any route runs. */
export function sendFrameworkError(err: FastifyError, reply: FastifyReply): FastifyReply {
  // An id too long for any record names none.
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply.status(404).send({ error: { code: ErrorCode.notFound, message: '找不到这条记录' } });
  }
  return reply.status(400).send({ error: { code: ErrorCode.badRequest, message: '请求的地址不对' } });
}
