import { randomBytes } from 'node:crypto';
import type { PictureStore } from '../src/pictures/store.ts';

/** Pictures in memory, for tests that look at what was stored and removed. */
export class MemoryPictureStore implements PictureStore {
  readonly files = new Map<string, Buffer>();
  put(bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    this.files.set(name, bytes);
    return Promise.resolve(name);
  }
  get(name: string): Promise<Buffer | null> {
    return Promise.resolve(this.files.get(name) ?? null);
  }
  delete(name: string): Promise<void> {
    this.files.delete(name);
    return Promise.resolve();
  }
}
