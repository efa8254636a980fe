import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { PictureStore } from './store.ts';

const NAME_RE = /^[a-f0-9]{32}\.jpg$/;

/**
 * Pictures in the database itself (table picture_bytes), so every instance on one PostgreSQL serves
 * every picture, and a backup of the database holds them with the rows that name them.
 */
export class DatabasePictureStore implements PictureStore {
  private readonly db: Db;
  constructor(db: Db) {
    this.db = db;
  }
  async put(bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await this.db.insertInto('picture_bytes').values({ name, bytes }).execute();
    return name;
  }
  async get(name: string): Promise<Buffer | null> {
    if (!NAME_RE.test(name)) return null;
    const row = await this.db
      .selectFrom('picture_bytes')
      .select('bytes')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.bytes ?? null;
  }
  async delete(name: string): Promise<void> {
    if (!NAME_RE.test(name)) return;
    await this.db.deleteFrom('picture_bytes').where('name', '=', name).execute();
  }
}

/**
 * Copies into the database the pictures an earlier version left in the data folder, for those the
 * database still names and does not hold yet, so a move to database pictures loses none. The files
 * stay where they are; once every instance has started they may be removed. Answers how many moved.
 */
export async function importFolderPictures(db: Db, dir: string): Promise<number> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((name) => NAME_RE.test(name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let moved = 0;
  for (const name of names) {
    const wanted = await db
      .selectFrom('pictures')
      .leftJoin('picture_bytes', 'picture_bytes.name', 'pictures.name')
      .select('picture_bytes.name as held')
      .where('pictures.name', '=', name)
      .executeTakeFirst();
    if (!wanted || wanted.held !== null) continue;
    const bytes = await fs.readFile(path.join(dir, name));
    const done = await db
      .insertInto('picture_bytes')
      .values({ name, bytes })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    moved += Number(done.numInsertedOrUpdatedRows ?? 0);
  }
  return moved;
}
