// A stand-in for the service behind `fetch`, for tests of anything that talks through ApiClient.
import { ApiClient } from '../src/core/api/apiClient.ts';
import { SecureTokenStore, type AuthTokens } from '../src/core/auth/tokenStore.ts';
import { memorySecureStore } from '../src/core/platform/secureStore.ts';

export const TEST_BASE_URL = 'https://kivora.test/kivora/api/v1';

export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  /** The path under the base path, with its query, e.g. "/auth/check-username?u=ann". */
  readonly path: string;
  readonly headers: Headers;
  /** Parsed JSON, the FormData of an upload, or null. */
  readonly body: unknown;
}

export type Handler = (req: SeenRequest) => Response | Promise<Response>;

export function jsonResponse(status: number, body?: unknown): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

export function errorResponse(status: number, code: string, message: string): Response {
  return jsonResponse(status, { error: { code, message } });
}

export function fakeFetch(handler: Handler): { fetch: typeof fetch; calls: SeenRequest[] } {
  const calls: SeenRequest[] = [];
  const fn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const raw = init?.body;
    const body = typeof raw === 'string' ? JSON.parse(raw) : (raw ?? null);
    const path = url.pathname.replace(/^\/kivora\/api\/v1/, '') + url.search;
    const req: SeenRequest = {
      method: init?.method ?? 'GET',
      url,
      path,
      headers: new Headers(init?.headers),
      body,
    };
    calls.push(req);
    const signal = init?.signal;
    if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      Promise.resolve()
        .then(() => handler(req))
        .then(resolve, reject);
    });
  };
  return { fetch: fn as typeof fetch, calls };
}

/** An ApiClient on a memory token store, talking to `handler`. */
export async function testClient(handler: Handler, tokens?: AuthTokens) {
  const store = new SecureTokenStore(memorySecureStore());
  if (tokens) await store.write(tokens);
  const fake = fakeFetch(handler);
  const api = new ApiClient(store, { baseUrl: TEST_BASE_URL, fetch: fake.fetch });
  return { api, store, calls: fake.calls };
}

export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
