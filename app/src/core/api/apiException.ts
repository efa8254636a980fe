// The one error that callers of the API client see, and how every transport failure becomes one.

export class ApiException extends Error {
  readonly code: string;
  readonly status: number | undefined;

  constructor(code: string, message: string, status?: number) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.status = status;
  }

  /** The service could not be reached, as opposed to the service saying no. */
  get isNetwork(): boolean {
    return this.code === 'NETWORK' || this.code === 'TIMEOUT';
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.status ?? 'null'}): ${this.message}`;
  }
}

export type ClientErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface ClientResponse {
  readonly status: number;
  /** The decoded body: parsed JSON, else the text, else null. */
  readonly data: unknown;
}

/** A failure of the HTTP layer, before it is turned into an `ApiException`. */
export class ClientError extends Error {
  readonly kind: ClientErrorKind;
  readonly response: ClientResponse | undefined;

  constructor(kind: ClientErrorKind, options: { response?: ClientResponse; cause?: unknown } = {}) {
    super(`client error: ${kind}${options.response ? ` ${options.response.status}` : ''}`, {
      cause: options.cause,
    });
    this.name = 'ClientError';
    this.kind = kind;
    this.response = options.response;
  }
}

const GENERAL = '出了点问题，请稍后再试';
const UNREACHABLE = '连不上服务器，请检查网络后重试';

/** A JSON object (not null, not an array). */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return null;
}

/** The service's `{"error": {"code", "message"}}`, or null when the body is not of that shape. */
function serviceError(data: unknown, status: number): ApiException | null {
  if (!isObject(data) || !isObject(data.error)) return null;
  const code = asText(data.error.code);
  const message = asText(data.error.message);
  return new ApiException(code || 'UNKNOWN', message || GENERAL, status);
}

export function fromClientError(e: ClientError): ApiException {
  if (e.cause instanceof ApiException) return e.cause;
  switch (e.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new ApiException('TIMEOUT', '网络不太好，请稍后再试');
    case 'badCertificate':
      return new ApiException('NETWORK', '连接不安全，已停止请求');
    case 'badResponse': {
      const status = e.response?.status ?? 0;
      const fromBody = serviceError(e.response?.data, status);
      if (fromBody) return fromBody;
      if (status === 429) return new ApiException('RATE_LIMITED', '操作太频繁，请稍后再试', 429);
      if (status >= 500) return new ApiException('INTERNAL', '服务器开小差了，请稍后再试', status);
      return new ApiException(`HTTP_${status}`, GENERAL, status);
    }
    case 'cancel':
      return new ApiException('CANCELLED', '已取消');
    case 'connectionError':
      return new ApiException('NETWORK', UNREACHABLE);
    case 'unknown':
      if (e.cause != null && String(e.cause).includes('SocketException')) {
        return new ApiException('NETWORK', UNREACHABLE);
      }
      return new ApiException('UNKNOWN', GENERAL);
  }
}

/**
 * Runs `request`; when it answers 404 (the record was deleted elsewhere: another tab, another
 * phone), `onGone` runs before the error goes on, so the lists that still show it reload.
 */
export async function reloadWhenGone<T>(request: () => Promise<T>, onGone: () => unknown): Promise<T> {
  try {
    return await request();
  } catch (e) {
    if (e instanceof ApiException && e.status === 404) void onGone();
    throw e;
  }
}
