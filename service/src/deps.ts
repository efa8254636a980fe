import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { PictureStore } from './pictures/store.ts';

/** What the service runs on; each module's routes read it as `api.deps`. */
export interface AppDeps {
  db: Db;
  clock: Clock;
  pictures: PictureStore;
  config: Config;
  /** Fastify's logger; off in tests. */
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}
