import { sql, type Kysely } from 'kysely';
import type { NamedMigration } from './index.ts';

/**
 * Open to-dos by due day and time, apart from the done ones: the home summary counts them and takes
 * the next one from here, however many are left overdue. Reads name `status <> 'done'` literally so
 * both planners match the condition.
 */
export const openTodosDueMigration: NamedMigration = {
  name: '0012_open_todos_due',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('todos_user_open_due')
      .on('todos')
      .columns(['user_id', 'due_day', 'due_time'])
      .where(sql.ref('status'), '<>', sql.lit('done'))
      .execute();
  },
};
