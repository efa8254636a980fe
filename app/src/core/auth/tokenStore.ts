// The two tokens, kept in the secure store with a memory copy so the client's checks stay cheap.
import { AuthTokensJson, decode } from '@kivora/contract';
import type { SecureStore } from '../platform/secureStore.ts';

export interface AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export function authTokensFromJson(value: unknown): AuthTokens {
  const j = decode(AuthTokensJson, value, 'tokens');
  return { accessToken: j.access_token, refreshToken: j.refresh_token };
}

export interface TokenStore {
  read(): Promise<AuthTokens | null>;
  /** Reads the stored tokens again, past any copy in memory: another tab may have renewed them. */
  reload(): Promise<AuthTokens | null>;
  write(tokens: AuthTokens): Promise<void>;
  clear(): Promise<void>;
}

const ACCESS = 'auth.access';
const REFRESH = 'auth.refresh';

export class SecureTokenStore implements TokenStore {
  private readonly store: SecureStore;
  private memory: AuthTokens | null = null;
  private loaded = false;

  constructor(store: SecureStore) {
    this.store = store;
  }

  async read(): Promise<AuthTokens | null> {
    if (this.loaded) return this.memory;
    // Side by side: at start-up the first screen waits for these two reads.
    const [accessToken, refreshToken] = await Promise.all([
      this.store.read(ACCESS),
      this.store.read(REFRESH),
    ]);
    // A write or clear that finished meanwhile is newer than what was just read.
    if (this.loaded) return this.memory;
    this.memory = accessToken !== null && refreshToken !== null ? { accessToken, refreshToken } : null;
    this.loaded = true;
    return this.memory;
  }

  reload(): Promise<AuthTokens | null> {
    this.loaded = false;
    return this.read();
  }

  async write(tokens: AuthTokens): Promise<void> {
    await this.store.write(REFRESH, tokens.refreshToken);
    await this.store.write(ACCESS, tokens.accessToken);
    this.memory = tokens;
    this.loaded = true;
  }

  async clear(): Promise<void> {
    // The memory copy goes first, so no request sends the old token while the deletes run.
    this.memory = null;
    this.loaded = true;
    await this.store.delete(ACCESS);
    await this.store.delete(REFRESH);
  }
}
