// The one door to the service: JSON under the base URL, the bearer token, one shared token renewal
// with a single repeat of the refused request, JPEG uploads and protected file bytes.
import {
  ApiException,
  ClientError,
  fromClientError,
  isObject,
  type ClientErrorKind,
  type ClientResponse,
} from './apiException.ts';
import { authTokensFromJson, type AuthTokens, type TokenStore } from '../auth/tokenStore.ts';

export type Json = Record<string, unknown>;
export type Query = Record<string, string | number | boolean | null | undefined>;

export const BASE_PATH = '/kivora/api/v1';

const PUBLIC_PATHS = ['/auth/login', '/auth/register', '/auth/refresh', '/auth/check-username', '/health'];

export function isPublicPath(path: string): boolean {
  return PUBLIC_PATHS.some((p) => path === p || path.startsWith(`${p}?`));
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Tokens only travel encrypted, except to this machine itself (development, tests). */
export function isAllowedTransport(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
}

/**
 * The service's host is the one setting (VITE_KIVORA_HOST, e.g. "kivora.example.com" or, for a
 * loopback service, "http://127.0.0.1:8787"); without it the app talks to the origin it was served from.
 */
export function defaultBaseUrl(): string {
  const host = (import.meta.env.VITE_KIVORA_HOST as string | undefined)?.trim();
  if (host) return `${host.includes('://') ? host : `https://${host}`}`.replace(/\/+$/, '') + BASE_PATH;
  return window.location.origin + BASE_PATH;
}

/** Base URL + path as plain text, doubled slashes collapsed, query appended, dot segments resolved. */
export function joinUrl(baseUrl: string, path: string, query?: Query): string {
  let text = path;
  if (!/^https?:/.test(path)) {
    text = baseUrl + path;
    const pieces = text.split(':/');
    if (pieces.length === 2) text = `${pieces[0]}:/${pieces[1]!.replaceAll('//', '/')}`;
  }
  const params = Object.entries(query ?? {})
    .filter((e): e is [string, string | number | boolean] => e[1] !== null && e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  if (params) text += (text.includes('?') ? '&' : '?') + params;
  return new URL(text).toString();
}

export interface Timeouts {
  /** Connect and header wait cannot be told apart with fetch; their sum bounds the time to headers. */
  connectMs: number;
  receiveMs: number;
  sendMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { connectMs: 8_000, receiveMs: 15_000, sendMs: 30_000 };

/** A lock shared by every tab of the app (the browser's Web Locks); null where there is none. */
export interface RenewalLock {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

const RENEWAL_LOCK = 'kivora-token-renewal';

function browserLock(): RenewalLock | null {
  const locks = (globalThis.navigator as { locks?: unknown } | undefined)?.locks;
  return locks ? (locks as RenewalLock) : null;
}

export interface ApiClientOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  timeouts?: Timeouts;
  /** Defaults to the browser's Web Locks. */
  lock?: RenewalLock | null;
}

interface Request {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  path: string;
  query?: Query;
  json?: Json;
  form?: FormData;
  /** The "Authorization" header as sent, to tell whether someone renewed the tokens meanwhile. */
  authorization?: string;
  /** The single repeat after a renewal ("kiv.retried"). */
  retried?: boolean;
}

interface RawResponse {
  status: number;
  bytes: Uint8Array;
}

const decoder = new TextDecoder();

function decode(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return null;
  const text = decoder.decode(bytes);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class ApiClient {
  private readonly tokens: TokenStore;
  /** Set right after construction: tells the sign-in state that the refresh token was refused. */
  onExpired: (() => void) | null = null;
  private readonly baseUrl: string;
  private readonly origin: string;
  private readonly fetchImpl: typeof fetch;
  private readonly timeouts: Timeouts;
  private inFlightRefresh: Promise<AuthTokens | null> | null = null;
  private readonly lock: RenewalLock | null;

  constructor(tokens: TokenStore, options: ApiClientOptions = {}) {
    this.tokens = tokens;
    this.baseUrl = (options.baseUrl ?? defaultBaseUrl()).replace(/\/+$/, '');
    this.origin = new URL(this.baseUrl).origin;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
    this.lock = options.lock !== undefined ? options.lock : browserLock();
  }

  get(path: string, query?: Query): Promise<Json> {
    return this.#wrap({ method: 'GET', path, ...(query ? { query } : {}) });
  }

  post(path: string, body?: Json): Promise<Json> {
    return this.#wrap({ method: 'POST', path, ...(body ? { json: body } : {}) });
  }

  patch(path: string, body: Json): Promise<Json> {
    return this.#wrap({ method: 'PATCH', path, json: body });
  }

  put(path: string, body: Json): Promise<Json> {
    return this.#wrap({ method: 'PUT', path, json: body });
  }

  delete(path: string, body?: Json): Promise<Json> {
    return this.#wrap({ method: 'DELETE', path, ...(body ? { json: body } : {}) });
  }

  /** A file sent as the multipart field "file" (an export taken back in). */
  uploadFile(path: string, file: Blob, name: string): Promise<Json> {
    const form = new FormData();
    form.append('file', file, name);
    return this.#wrap({ method: 'POST', path, form });
  }

  uploadJpeg(path: string, bytes: Uint8Array): Promise<Json> {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'photo.jpg');
    return this.#wrap({ method: 'POST', path, form });
  }

  /** Bytes of a file URL that the service returned ("/kivora/api/v1/files/…"), sent with the token. */
  async fileBytes(url: string): Promise<Uint8Array> {
    try {
      const res = await this.#request({ method: 'GET', path: url.replace(/^\/kivora\/api\/v1/, '') });
      return res.bytes;
    } catch (e) {
      if (e instanceof ClientError) throw fromClientError(e);
      throw e;
    }
  }

  /** The single-flight token renewal: every caller during one renewal shares its result. */
  refresh(): Promise<AuthTokens | null> {
    if (this.inFlightRefresh) return this.inFlightRefresh;
    const running = this.#doRefresh().finally(() => {
      if (this.inFlightRefresh === running) this.inFlightRefresh = null;
    });
    this.inFlightRefresh = running;
    return running;
  }

  /**
   * Tabs of the web app share the stored tokens: renewals take turns across tabs, and each one
   * exchanges the newest stored refresh token, not the one this tab last held. Two exchanges of the
   * same token would count as a repeat, which takes back the pair the first one gave out and would
   * sign that tab out at its next renewal.
   */
  #doRefresh(): Promise<AuthTokens | null> {
    const renew = () => this.#renew();
    return this.lock ? this.lock.request(RENEWAL_LOCK, renew) : renew();
  }

  async #renew(): Promise<AuthTokens | null> {
    const stored = await this.tokens.reload();
    if (!stored) return null;
    let res: RawResponse;
    try {
      res = await this.#send({
        method: 'POST',
        path: '/auth/refresh',
        json: { refresh_token: stored.refreshToken },
      });
    } catch (e) {
      if (!(e instanceof ClientError)) throw e;
      const status = e.response?.status;
      if (e.kind === 'badResponse' && (status === 400 || status === 401)) {
        await this.tokens.clear();
        this.onExpired?.();
        return null;
      }
      throw fromClientError(e);
    }
    const body = decode(res.bytes);
    const fresh = authTokensFromJson(isObject(body) ? body.tokens : undefined);
    await this.tokens.write(fresh);
    return fresh;
  }

  async #wrap(req: Request): Promise<Json> {
    try {
      const res = await this.#request(req);
      const body = decode(res.bytes);
      return isObject(body) ? body : {};
    } catch (e) {
      if (e instanceof ClientError) throw fromClientError(e);
      throw e;
    }
  }

  /** The main client: bearer header in front, token renewal behind. */
  async #request(req: Request): Promise<RawResponse> {
    const sent: Request = { ...req };
    delete sent.authorization;
    if (!isPublicPath(req.path)) {
      const tokens = await this.tokens.read();
      if (tokens) sent.authorization = `Bearer ${tokens.accessToken}`;
    }
    try {
      return await this.#send(sent);
    } catch (e) {
      if (e instanceof ClientError) return this.#onError(e, sent);
      throw e;
    }
  }

  async #onError(failure: ClientError, req: Request): Promise<RawResponse> {
    if (
      failure.kind !== 'badResponse' ||
      failure.response?.status !== 401 ||
      isPublicPath(req.path) ||
      req.retried === true
    ) {
      throw failure;
    }
    let tokens: AuthTokens | null;
    try {
      const stored = await this.tokens.read();
      // A header that no longer matches the store means another request renewed the tokens already.
      tokens = stored && req.authorization !== `Bearer ${stored.accessToken}` ? stored : await this.refresh();
    } catch (e) {
      if (e instanceof ApiException) throw new ClientError('unknown', { cause: e });
      throw e;
    }
    if (!tokens) throw failure;
    return this.#request({ ...req, retried: true, authorization: `Bearer ${tokens.accessToken}` });
  }

  /** One HTTP exchange; statuses outside 200–299 and transport failures become `ClientError`. */
  async #send(req: Request): Promise<RawResponse> {
    const url = new URL(joinUrl(this.baseUrl, req.path, req.query));
    // Refuse plain http to anything but this machine: the request would carry the tokens readable.
    if (!isAllowedTransport(url)) throw new ClientError('badCertificate');
    const headers = new Headers({ Accept: 'application/json' });
    let body: BodyInit | undefined;
    if (req.json) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(req.json);
    } else if (req.form) {
      body = req.form; // fetch writes the multipart content type with its boundary
    }
    // The bearer token only goes to the service's own origin, never to a foreign absolute URL.
    if (req.authorization && url.origin === this.origin) headers.set('Authorization', req.authorization);

    const controller = new AbortController();
    let expired: ClientErrorKind | null = null;
    const arm = (ms: number, kind: ClientErrorKind) =>
      setTimeout(() => {
        expired = kind;
        controller.abort();
      }, ms);
    const { connectMs, receiveMs, sendMs } = this.timeouts;
    // fetch reports neither the connection nor the end of the upload, so the phases share one deadline.
    let timer = req.form
      ? arm(connectMs + sendMs + receiveMs, 'sendTimeout')
      : arm(connectMs + receiveMs, 'receiveTimeout');
    try {
      const res = await this.fetchImpl(url, {
        method: req.method,
        headers,
        ...(body !== undefined ? { body } : {}),
        signal: controller.signal,
        redirect: 'follow',
      });
      clearTimeout(timer);
      const chunks: Uint8Array[] = [];
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          timer = arm(receiveMs, 'receiveTimeout');
          const { done, value } = await reader.read();
          clearTimeout(timer);
          if (done) break;
          chunks.push(value);
        }
      }
      const bytes = concat(chunks);
      if (res.status < 200 || res.status > 299) {
        const response: ClientResponse = { status: res.status, data: decode(bytes) };
        throw new ClientError('badResponse', { response });
      }
      return { status: res.status, bytes };
    } catch (e) {
      clearTimeout(timer);
      if (e instanceof ClientError) throw e;
      if (expired) throw new ClientError(expired, { cause: e });
      if ((e as { name?: unknown } | null)?.name === 'AbortError')
        throw new ClientError('cancel', { cause: e });
      if (e instanceof TypeError) throw new ClientError('connectionError', { cause: e });
      throw new ClientError('unknown', { cause: e });
    }
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
