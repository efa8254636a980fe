import * as postgresJson from 'kysely/helpers/postgres';
import * as sqliteJson from 'kysely/helpers/sqlite';
import { onPostgres, type Db } from './index.ts';

/**
 * Nests a query's rows (`array`) or first row (`object`, null without one) as one JSON column, so
 * reads of several modules travel as one statement: one round trip on PostgreSQL, one snapshot on
 * both. SQLite needs the nested query's columns named one by one (no `selectAll`).
 */
export function nesting(db: Db) {
  return onPostgres(db)
    ? { array: postgresJson.jsonArrayFrom, object: postgresJson.jsonObjectFrom }
    : { array: sqliteJson.jsonArrayFrom, object: sqliteJson.jsonObjectFrom };
}

/** A nested column as it arrives: JSON text from SQLite, already parsed by the PostgreSQL driver. */
export function unnest<T>(value: T | string): T {
  return typeof value === 'string' ? (JSON.parse(value) as T) : value;
}
