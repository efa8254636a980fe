import type { Kysely, Selectable } from 'kysely';
import { notFound } from '../http/errors.ts';
import { onPostgres, type Db } from './index.ts';
import type { Database } from './schema.ts';

/** Tables whose rows each belong to one user (`user_id`) and have an `id`. */
export type OwnedTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; user_id: number } ? T : never;
}[keyof Database];

export interface RowOptions {
  /**
   * Hold the row until the transaction ends (FOR UPDATE on PostgreSQL; SQLite runs one writer at a
   * time), so a write decides on what it then writes.
   */
  lock?: boolean;
}

/**
 * The row of `table` that belongs to `userId` and has the id `key` (or, for a row named otherwise,
 * those column values); 404 with `missing` when the user has no such row, whoever else may.
 */
export async function ownedRow<T extends OwnedTable>(
  db: Db,
  table: T,
  userId: number,
  key: number | Readonly<Partial<Omit<Selectable<Database[T]>, 'user_id'>>>,
  missing: string,
  options: RowOptions = {},
): Promise<Selectable<Database[T]>> {
  const match: Readonly<Record<string, unknown>> = typeof key === 'number' ? { id: key } : key;
  const columns = Object.entries(match);
  // Without a key the first of the user's rows would do.
  if (columns.length === 0) throw new TypeError(`ownedRow(${table}): no key`);
  // Kysely cannot type a query over a table named by a type parameter; the signature holds the types.
  let query = (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
    .selectFrom(table as string)
    .selectAll()
    .where('user_id', '=', userId);
  for (const [column, value] of columns) query = query.where(column, '=', value);
  const row = await query
    .$if(options.lock === true && onPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) throw notFound(missing);
  return row as Selectable<Database[T]>;
}
