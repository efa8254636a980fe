import type { CompiledQuery, Insertable, InsertQueryNode } from 'kysely';
import { todayOn } from '../clock.ts';
import type { AppDeps } from '../deps.ts';
import type { Database, MealsTable } from '../db/schema.ts';
import { onPostgres, type Db } from '../db/index.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { deleteUserPicture, jpegRefusal, MAX_PICTURE_BYTES, NOT_JPEG } from '../pictures/uploads.ts';
import type { ImportResultJson } from '@kivora/contract';
import type { FileValue } from './parse.ts';
import {
  checkHeader,
  entryOf,
  FileChecks,
  mealOf,
  profileOf,
  quitOf,
  todoOf,
  waterOf,
  type PlannedQuit,
} from './rules.ts';
import type { ExportZip } from './zipFile.ts';

export const NOT_EMPTY = '这个账号里已经有记录了，只能导入到还没有记录的账号（可以新注册一个账号再导入）';

// Rows per insert: well under both databases' limits on bound values.
const CHUNK = 400;

type Tx = Db;

/** Rows of one table gathered and written CHUNK at a time. */
class Batch<T extends keyof Database> {
  private rows: Insertable<Database[T]>[] = [];
  count = 0;
  private readonly tx: Tx;
  private readonly table: T;
  /**
   * A full batch's insert, built once with the first full batch's columns; the next ones only bind
   * their values. Building 400 rows' query each time made a sixth of the import's garbage.
   */
  private full: { query: CompiledQuery; columns: string[] } | undefined;
  constructor(tx: Tx, table: T) {
    this.tx = tx;
    this.table = table;
  }
  async add(row: Insertable<Database[T]>): Promise<void> {
    this.rows.push(row);
    this.count++;
    if (this.rows.length >= CHUNK) await this.flush();
  }
  async flush(): Promise<void> {
    if (this.rows.length === 0) return;
    const rows = this.rows;
    this.rows = [];
    const parameters = this.full && valuesIn(rows, this.full.columns);
    if (this.full && parameters) {
      await this.tx.executeQuery({ ...this.full.query, parameters });
      return;
    }
    // Kysely's per-table insert types do not narrow through the generic table name.
    const query = this.tx
      .insertInto(this.table)
      .values(rows as never)
      .compile();
    const columns = (query.query as InsertQueryNode).columns?.map((c) => c.column.name) ?? [];
    // Kept only when every value is one bound parameter, in the order of the columns.
    if (rows.length === CHUNK && query.parameters.length === CHUNK * columns.length) {
      this.full = { query, columns };
    }
    await this.tx.executeQuery(query);
  }
}

/**
 * The rows' values in the order of `columns`, or undefined when the built insert does not fit them: a
 * row with other columns, or a value left undefined or that is not a plain one.
 */
function valuesIn(rows: object[], columns: string[]): unknown[] | undefined {
  if (rows.length !== CHUNK) return undefined;
  const values: unknown[] = [];
  for (const row of rows) {
    let keys = 0;
    for (const key in row) if (Object.hasOwn(row, key)) keys++;
    if (keys !== columns.length) return undefined;
    for (const column of columns) {
      const value = (row as Record<string, unknown>)[column];
      if (value === undefined || (typeof value === 'object' && value !== null)) return undefined;
      values.push(value);
    }
  }
  return values;
}

/** Whether the user has any record of a module (the profile alone does not count). */
async function hasRecords(tx: Tx, userId: number): Promise<boolean> {
  const tables = ['quits', 'ledger_entries', 'todos', 'meals', 'diet_water'] as const;
  for (const table of tables) {
    const row = await tx
      .selectFrom(table)
      .select('user_id')
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

async function insertQuit(
  tx: Tx,
  userId: number,
  q: PlannedQuit,
  checkins: Batch<'quit_checkins'>,
): Promise<void> {
  const current = q.attempts[q.attempts.length - 1]!;
  const { id } = await tx
    .insertInto('quits')
    .values({
      user_id: userId,
      name: q.name,
      goal_days: q.goal_days,
      price_fen: q.price_fen,
      remind_time: q.remind_time,
      reason: q.reason,
      rule: q.rule,
      status: q.status,
      is_featured: q.is_featured ? 1 : 0,
      attempt: current.attempt,
      start_day: current.start_day,
      created_ts: q.created_ts,
      updated_ts: q.updated_ts,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const attempts = new Batch(tx, 'quit_attempts');
  for (const a of q.attempts) {
    await attempts.add({
      quit_id: id,
      attempt: a.attempt,
      start_day: a.start_day,
      relapse_day: a.relapse_day,
      checkin_days: a.checkins.length,
    });
  }
  // The attempts before their check-ins, which refer to the quit.
  await attempts.flush();
  for (const a of q.attempts) {
    for (const c of a.checkins) {
      await checkins.add({ quit_id: id, attempt: a.attempt, day: c.day, created_ts: c.created_ts });
    }
  }
}

/**
 * Takes a file's records into the user's account in one transaction, checking each as it comes.
 * The user's row is locked first: a module write of the same account at the same moment either
 * commits before (and the import is refused) or waits until after. Pictures go into the picture
 * store as they are named; `stored` collects their new names, for the caller to remove when the
 * import fails.
 */
export async function storeImport(
  deps: AppDeps,
  userId: number,
  zip: ExportZip,
  values: AsyncIterable<FileValue>,
  stored: string[],
): Promise<ImportResultJson> {
  const today = todayOn(deps.clock);
  const now = deps.clock.now();
  const checks = new FileChecks();

  /** A picture of the file, checked like an upload, into the picture store under a new name. */
  const storePicture = async (path: string | null): Promise<string | null> => {
    if (path === null) return null;
    checks.picture(path);
    const bytes = await zip.read(path, MAX_PICTURE_BYTES, `${path} 超过了 8 MB`);
    // The same check as an upload's: a header the browser decodes, within the size bound.
    const refusal = bytes ? jpegRefusal(bytes) : NOT_JPEG;
    if (!bytes || refusal) {
      throw badRequest(refusal === NOT_JPEG || !refusal ? `${path} 不是 JPEG 图片` : `${path}：${refusal}`);
    }
    const name = await deps.pictures.put(bytes);
    stored.push(name);
    return name;
  };

  const { result, replaced } = await deps.db.transaction().execute(async (tx) => {
    const user = await tx
      .selectFrom('users')
      .select(['avatar_file', 'cover_file'])
      .where('id', '=', userId)
      .$if(onPostgres(tx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!user) throw notFound('找不到这个账号');
    if (await hasRecords(tx, userId)) throw conflict(NOT_EMPTY);

    const pictures = new Batch(tx, 'pictures');
    const checkins = new Batch(tx, 'quit_checkins');
    const ledger = new Batch(tx, 'ledger_entries');
    const todos = new Batch(tx, 'todos');
    const meals = new Batch(tx, 'meals');
    const water = new Batch(tx, 'diet_water');
    const header: Record<string, unknown> = {};
    let checked = false;
    let profile = false;
    let quits = 0;
    const own = async (name: string | null): Promise<string | null> => {
      if (name !== null) await pictures.add({ name, user_id: userId, created_ts: now });
      return name;
    };

    for await (const v of values) {
      if (v.kind === 'header' && v.key !== 'profile') {
        header[v.key] = v.value;
        continue;
      }
      // The header leads the file, as an export writes it: nothing is read before it is known.
      if (!checked) {
        checkHeader(header);
        checked = true;
      }
      if (v.kind === 'header') {
        if (profile) throw badRequest('kivora.json 里有两份个人资料');
        profile = true;
        const p = profileOf(v.value, zip.names, now);
        await tx
          .updateTable('users')
          .set({
            nickname: p.nickname,
            avatar_preset: p.avatar_preset,
            avatar_file: await own(await storePicture(p.avatar)),
            cover_file: await own(await storePicture(p.cover)),
            prefs: JSON.stringify(p.prefs),
            created_ts: p.created_ts,
          })
          .where('id', '=', userId)
          .execute();
        continue;
      }
      switch (v.section) {
        case 'quits': {
          const q = quitOf(v.value, ++quits, today, now);
          checks.quit(q);
          await insertQuit(tx, userId, q, checkins);
          break;
        }
        case 'ledger':
          await ledger.add({ ...entryOf(v.value, ledger.count + 1, now), user_id: userId });
          break;
        case 'todos':
          await todos.add({ ...todoOf(v.value, todos.count + 1, now), user_id: userId });
          break;
        case 'meals': {
          const n = meals.count + 1;
          const m = mealOf(v.value, n, zip.names, today, now);
          checks.meal(m, n);
          const row: Insertable<MealsTable> = {
            user_id: userId,
            day: m.day,
            kind: m.kind,
            eaten_ts: m.eaten_ts,
            foods: JSON.stringify(m.foods),
            kcal: m.kcal,
            carbs_g: m.carbs_g,
            protein_g: m.protein_g,
            fat_g: m.fat_g,
            tags: JSON.stringify(m.tags),
            fullness: m.fullness,
            photo_file: await own(await storePicture(m.photo)),
            created_ts: m.created_ts,
            updated_ts: m.updated_ts,
          };
          await meals.add(row);
          break;
        }
        case 'water': {
          const w = waterOf(v.value, water.count + 1, today, now);
          checks.waterDay(w, water.count + 1);
          await water.add({ ...w, user_id: userId });
          break;
        }
      }
    }
    if (!checked) checkHeader(header);
    if (!profile) throw badRequest('kivora.json 里缺少个人资料（profile）');
    for (const batch of [pictures, checkins, ledger, todos, meals, water]) await batch.flush();
    return {
      result: {
        quits,
        checkins: checkins.count,
        ledger: ledger.count,
        todos: todos.count,
        meals: meals.count,
        water: water.count,
        pictures: pictures.count,
      },
      replaced: [user.avatar_file, user.cover_file],
    };
  });
  // The pictures the new account had set up before the import make way for the file's.
  for (const old of replaced) await deleteUserPicture(deps, userId, old);
  return result;
}
