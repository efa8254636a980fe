// Compiled by `tsc -p service`, never run: each misuse of a prepared read's placeholders must fail
// to compile (an unused `@ts-expect-error` fails the build).
import { prepared, type Placeholders } from '../src/db/prepared.ts';

// The shape may not depend on a value: a flag is no value a read takes, and a placeholder is no flag.
prepared(
  // @ts-expect-error a flag is no placeholder value
  (db, v: Placeholders<{ userId: number; onlyDone: boolean }>) =>
    db
      .selectFrom('todos')
      .selectAll()
      .where('user_id', '=', v.userId)
      // @ts-expect-error $if needs a boolean while the query is built
      .$if(v.onlyDone, (q) => q.where('status', '=', 'done')),
);

prepared((db, v: Placeholders<{ userId: number; done: number }>) =>
  db
    .selectFrom('todos')
    .selectAll()
    .where('user_id', '=', v.userId)
    // @ts-expect-error nor does a number placeholder choose the shape
    .$if(v.done, (q) => q.where('status', '=', 'done')),
);

// A list is many parameters, as many as it has items: no placeholder stands for one.
prepared(
  // @ts-expect-error a list is no placeholder value
  (db, v: Placeholders<{ list: string[] }>) =>
    // @ts-expect-error so no placeholder is the list of `in`
    db.selectFrom('todos').selectAll().where('status', 'in', v.list),
);

// A placeholder is no string: its methods are not there while the query is built.
prepared((db, v: Placeholders<{ title: string }>) =>
  // @ts-expect-error toLowerCase is a string's
  db.selectFrom('todos').selectAll().where('title', '=', v.title.toLowerCase()),
);

// A placeholder of one type does not stand where a value of another goes.
prepared((db, v: Placeholders<{ userId: string }>) =>
  // @ts-expect-error user_id is a number
  db.selectFrom('todos').selectAll().where('user_id', '=', v.userId),
);

// What a read is run with is checked too.
const byUser = prepared((db, v: Placeholders<{ userId: number }>) =>
  db.selectFrom('todos').selectAll().where('user_id', '=', v.userId),
);
export const runs = (db: Parameters<typeof byUser>[0]) => [
  byUser(db, { userId: 1 }),
  // @ts-expect-error a string where the read takes a number
  byUser(db, { userId: '1' }),
  // @ts-expect-error a value left out
  byUser(db, {}),
];
