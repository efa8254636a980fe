/*
 * Keeps each picture as one file in a single folder: `put` makes up the name, and `get` and
 * `delete` go to the disk only for names of that same shape.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { PictureStore } from './store.ts';

const NAME_RE = /^[a-f0-9]{32}\.jpg$/;

/** Pictures as files in one folder, under random names that never come from outside input. */
export class DiskPictureStore implements PictureStore {
  private readonly dir: string;
  constructor(dir: string) {
    this.dir = dir;
  }
  async put(bytes: Buffer): Promise<string> {
    await fs.mkdir(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    // `wx` makes the write fail if the name already exists, so no stored picture is overwritten.
    await fs.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }
  async get(name: string): Promise<Buffer | null> {
    if (!NAME_RE.test(name)) return null;
    try {
      return await fs.readFile(path.join(this.dir, name));
    } catch {
      return null;
    }
  }
  async delete(name: string): Promise<void> {
    if (!NAME_RE.test(name)) return;
    // With `force`, deleting a file that is already gone is not an error.
    await fs.rm(path.join(this.dir, name), { force: true });
  }
}
