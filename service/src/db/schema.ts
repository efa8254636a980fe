import type { Generated } from 'kysely';

// One interface per table; each module adds its own tables here and a migration beside them.
// Instants are integer milliseconds (bigint on PostgreSQL, read back as numbers); days are YYYY-MM-DD.

export interface Database {
  // Filled in by the modules' migrations.
  kiv_meta: KivMetaTable;
}

export interface KivMetaTable {
  key: string;
  value: string;
  id?: Generated<number>;
}
