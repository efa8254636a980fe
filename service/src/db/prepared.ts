import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { onPostgres } from './index.ts';
import type { Database } from './schema.ts';

/** Stands in for one of a call's values while the query is built. */
class Slot {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }
}

/**
 * A read whose shape never changes, built and compiled once for each kind of database and then run
 * with each call's values: building a query through Kysely costs more than SQLite takes to answer a
 * small read. `build` must use the values it is given only as values (never to choose the shape);
 * constants it names stay in the query as they are.
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, values: P) => Compilable<R>,
): (db: Kysely<Database>, values: P) => Promise<R[]> {
  const slots = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as P;
  let sqlite: CompiledQuery<R> | undefined;
  let postgres: CompiledQuery<R> | undefined;
  return async (db, values) => {
    const query = onPostgres(db)
      ? (postgres ??= build(db, slots).compile())
      : (sqlite ??= build(db, slots).compile());
    const parameters = query.parameters.map((v) =>
      v instanceof Slot ? (values as Record<string, unknown>)[v.name] : v,
    );
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
