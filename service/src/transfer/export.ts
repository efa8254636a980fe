import { Readable } from 'node:stream';
import yazl from 'yazl';
import { EXPORT_FORMAT, EXPORT_VERSION, MEAL_KINDS } from '@kivora/contract';
import type { Selectable } from 'kysely';
import type { AppDeps } from '../deps.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { parsePrefs } from '../accounts/prefs.ts';
import type { UserRow } from '../accounts/users.ts';
import {
  beijingText,
  CSV_BOM,
  csvRow,
  csvText,
  JSON_NAME,
  picturePath,
  yuanText,
  type FileAttempt,
  type FileEntry,
  type FileMeal,
  type FileProfile,
  type FileQuit,
  type FileTodo,
  type FileWater,
} from './format.ts';

// The export is written as it is read: rows come from the database a page at a time and go out
// through the zip stream with its back-pressure, so a user with decades of records costs one page
// of memory, not the whole history.

const PAGE = 500;

const int = (v: number | null): number | null => (v === null ? null : Number(v));

/** A quit of kivora.json without its attempts' check-ins. */
type QuitHead = Omit<FileQuit, 'attempts'> & { attempts: Omit<FileAttempt, 'checkins'>[] };

/** Every row a read gives, in the order of its key, a page at a time from after `first`. */
async function* pages<T, K>(
  first: K,
  keyOf: (row: T) => K,
  read: (after: K, limit: number) => Promise<T[]>,
): AsyncGenerator<T> {
  let after = first;
  for (;;) {
    const rows: (T | undefined)[] = await read(after, PAGE);
    const count = rows.length;
    if (count > 0) after = keyOf(rows[count - 1]!);
    // Each row let go of as it is handed on, so a page's rows are not all kept until its last.
    for (let i = 0; i < count; i++) {
      const row = rows[i]!;
      rows[i] = undefined;
      yield row;
    }
    if (count < PAGE) return;
  }
}

type OwnedTable = 'quits' | 'ledger_entries' | 'todos' | 'meals';

/** Every row of one of the user's tables that are keyed by id, in id order, a page at a time. */
function ownRows<T extends OwnedTable>(
  db: Db,
  table: T,
  userId: number,
): AsyncGenerator<Selectable<Database[T]>> {
  return pages(
    0,
    (row: { id: number }) => row.id,
    (after, limit) =>
      db
        .selectFrom(table as OwnedTable)
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute() as Promise<(Selectable<Database[T]> & { id: number })[]>,
  );
}

function jsonList<T>(text: string): T[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** The readers of one user's records, each yielding the records as kivora.json holds them. */
function readers(deps: AppDeps, userId: number) {
  const { db } = deps;
  return {
    /** The user's quits, each with its attempts; their check-ins are read by `checkins`. */
    async *quits(): AsyncGenerator<QuitHead> {
      const rows = ownRows(db, 'quits', userId);
      for await (const q of rows) {
        const attempts = await db
          .selectFrom('quit_attempts')
          .select(['attempt', 'start_day', 'relapse_day'])
          .where('quit_id', '=', q.id)
          .orderBy('attempt')
          .execute();
        yield {
          id: q.id,
          name: q.name,
          goal_days: q.goal_days,
          price_fen: Number(q.price_fen),
          remind_time: q.remind_time,
          reason: q.reason,
          rule: q.rule,
          status: q.status,
          is_featured: Number(q.is_featured) === 1,
          created_ts: Number(q.created_ts),
          updated_ts: Number(q.updated_ts),
          attempts,
        };
      }
    },
    /** One attempt's check-ins in day order, a page at a time: a quit kept for years has one a day. */
    async *checkins(quitId: number, attempt: number): AsyncGenerator<FileAttempt['checkins'][number]> {
      const rows = pages(
        '',
        (c: { day: string }) => c.day,
        (after, limit) =>
          db
            .selectFrom('quit_checkins')
            .select(['day', 'created_ts'])
            .where('quit_id', '=', quitId)
            .where('attempt', '=', attempt)
            .where('day', '>', after)
            .orderBy('day')
            .limit(limit)
            .execute(),
      );
      for await (const c of rows) yield { day: c.day, created_ts: Number(c.created_ts) };
    },
    /** How many check-ins each attempt of a quit has. */
    async checkinCounts(quitId: number): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('quit_checkins')
        .select((eb) => ['attempt', eb.fn.countAll<number | string | bigint>().as('n')])
        .where('quit_id', '=', quitId)
        .groupBy('attempt')
        .execute();
      return new Map(rows.map((c) => [c.attempt, Number(c.n)]));
    },
    async *ledger(): AsyncGenerator<FileEntry> {
      const rows = ownRows(db, 'ledger_entries', userId);
      for await (const e of rows) {
        yield {
          id: e.id,
          type: e.type,
          amount_fen: Number(e.amount_fen),
          category: e.category,
          account: e.account,
          note: e.note,
          occurred_ts: Number(e.occurred_ts),
          created_ts: Number(e.created_ts),
          updated_ts: Number(e.updated_ts),
        };
      }
    },
    async *todos(): AsyncGenerator<FileTodo> {
      const rows = ownRows(db, 'todos', userId);
      for await (const t of rows) {
        yield {
          id: t.id,
          title: t.title,
          tag: t.tag,
          status: t.status,
          priority: Number(t.priority),
          due_day: t.due_day,
          due_time: t.due_time,
          done_ts: t.done_ts === null ? null : Number(t.done_ts),
          created_ts: Number(t.created_ts),
          updated_ts: Number(t.updated_ts),
        };
      }
    },
    async *meals(): AsyncGenerator<FileMeal> {
      const rows = ownRows(db, 'meals', userId);
      for await (const m of rows) {
        yield {
          id: m.id,
          day: m.day,
          kind: m.kind,
          eaten_ts: Number(m.eaten_ts),
          foods: jsonList(m.foods),
          carbs_g: int(m.carbs_g),
          protein_g: int(m.protein_g),
          fat_g: int(m.fat_g),
          tags: jsonList(m.tags),
          fullness: int(m.fullness),
          photo: m.photo_file ? picturePath(m.photo_file) : null,
          created_ts: Number(m.created_ts),
          updated_ts: Number(m.updated_ts),
        };
      }
    },
    async *water(): AsyncGenerator<FileWater> {
      let after = '';
      for (;;) {
        const rows = await db
          .selectFrom('diet_water')
          .select(['day', 'cups', 'updated_ts'])
          .where('user_id', '=', userId)
          .where('day', '>', after)
          .orderBy('day')
          .limit(PAGE)
          .execute();
        for (const w of rows) yield { day: w.day, cups: Number(w.cups), updated_ts: Number(w.updated_ts) };
        if (rows.length < PAGE) return;
        after = rows[rows.length - 1]!.day;
      }
    },
    /** Names of the user's pictures, a page at a time. */
    async *pictures(): AsyncGenerator<string> {
      let after = '';
      for (;;) {
        const rows = await db
          .selectFrom('pictures')
          .select('name')
          .where('user_id', '=', userId)
          .where('name', '>', after)
          .orderBy('name')
          .limit(PAGE)
          .execute();
        for (const p of rows) yield p.name;
        if (rows.length < PAGE) return;
        after = rows[rows.length - 1]!.name;
      }
    },
  };
}

type Readers = ReturnType<typeof readers>;

/** An object's JSON with an empty list last, cut before the list's close. */
const opening = (v: object): string => JSON.stringify(v).slice(0, -2);

/**
 * A quit as JSON.stringify writes it, its check-ins read and written a page at a time instead of
 * all at once.
 */
async function* quitJson(q: QuitHead, r: Readers): AsyncGenerator<string> {
  const { attempts, ...head } = q;
  yield opening({ ...head, attempts: [] });
  for (const [i, a] of attempts.entries()) {
    yield `${i ? ',' : ''}${opening({ ...a, checkins: [] })}`;
    let first = true;
    for await (const c of r.checkins(q.id, a.attempt)) {
      yield `${first ? '' : ','}${JSON.stringify(c)}`;
      first = false;
    }
    yield ']}';
  }
  yield ']}';
}

async function* jsonLines(records: AsyncIterable<unknown>): AsyncGenerator<string> {
  for await (const record of records) yield JSON.stringify(record);
}

/** kivora.json, written section by section; each record on a line of its own. */
async function* jsonText(deps: AppDeps, user: UserRow, r: Readers): AsyncGenerator<string> {
  const profile: FileProfile = {
    username: user.username,
    nickname: user.nickname,
    avatar_preset: user.avatar_preset,
    avatar: user.avatar_file ? picturePath(user.avatar_file) : null,
    cover: user.cover_file ? picturePath(user.cover_file) : null,
    prefs: parsePrefs(user.prefs),
    created_ts: Number(user.created_ts),
  };
  const head = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exported_ts: deps.clock.now(), profile };
  yield JSON.stringify(head).slice(0, -1);
  // Each record as its text, or as pieces of it.
  const sections: [string, AsyncIterable<string | AsyncIterable<string>>][] = [
    [
      'quits',
      (async function* () {
        for await (const q of r.quits()) yield quitJson(q, r);
      })(),
    ],
    ['ledger', jsonLines(r.ledger())],
    ['todos', jsonLines(r.todos())],
    ['meals', jsonLines(r.meals())],
    ['water', jsonLines(r.water())],
  ];
  for (const [name, records] of sections) {
    yield `,\n${JSON.stringify(name)}:[`;
    let first = true;
    for await (const record of records) {
      const start = first ? '\n' : ',\n';
      first = false;
      if (typeof record === 'string') {
        yield start + record;
      } else {
        yield start;
        yield* record;
      }
    }
    yield first ? ']' : '\n]';
  }
  yield '}\n';
}

const STATUS_ZH = { active: '进行中', archived: '已归档' } as const;
const TYPE_ZH = { expense: '支出', income: '收入' } as const;
const TODO_ZH = { todo: '待办', doing: '进行中', done: '已完成' } as const;
const MEAL_ZH: Record<(typeof MEAL_KINDS)[number], string> = {
  breakfast: '早餐',
  lunch: '午餐',
  dinner: '晚餐',
  snack: '加餐',
};
const FULLNESS_ZH = ['没吃饱', '刚好', '吃撑了'];

async function* csv<T>(
  header: string[],
  records: AsyncIterable<T>,
  row: (r: T) => string[],
): AsyncGenerator<string> {
  yield CSV_BOM + csvRow(header);
  for await (const r of records) yield csvRow(row(r));
}

const num = (v: number | null): string => (v === null ? '' : String(v));

/** The CSVs, one per module, with Chinese column names, yuan and Beijing time. */
function csvFiles(r: Readers): [string, () => AsyncGenerator<string>][] {
  return [
    [
      'quits.csv',
      () =>
        csv(
          [
            '名称',
            '状态',
            '第几轮',
            '开始日期',
            '破戒日期',
            '打卡天数',
            '目标天数',
            '每次花费（元）',
            '提醒时间',
            '规则',
            '为什么戒',
          ],
          (async function* () {
            for await (const q of r.quits()) {
              const counts = await r.checkinCounts(q.id);
              for (const a of q.attempts) yield { q, a, checkins: counts.get(a.attempt) ?? 0 };
            }
          })(),
          ({ q, a, checkins }) => [
            csvText(q.name),
            STATUS_ZH[q.status],
            String(a.attempt),
            a.start_day,
            a.relapse_day ?? '',
            String(checkins),
            String(q.goal_days),
            yuanText(q.price_fen),
            q.remind_time ?? '',
            csvText(q.rule),
            csvText(q.reason),
          ],
        ),
    ],
    [
      'ledger.csv',
      () =>
        csv(['日期', '时间', '类型', '金额（元）', '分类', '账户', '备注'], r.ledger(), (e) => [
          beijingText(e.occurred_ts).slice(0, 10),
          beijingText(e.occurred_ts).slice(11),
          TYPE_ZH[e.type],
          yuanText(e.amount_fen),
          csvText(e.category),
          csvText(e.account),
          csvText(e.note),
        ]),
    ],
    [
      'todos.csv',
      () =>
        csv(
          ['标题', '状态', '重要', '截止日期', '截止时间', '标签', '完成时间', '创建时间'],
          r.todos(),
          (t) => [
            csvText(t.title),
            TODO_ZH[t.status],
            t.priority === 1 ? '是' : '',
            t.due_day ?? '',
            t.due_time ?? '',
            csvText(t.tag),
            beijingText(t.done_ts),
            beijingText(t.created_ts),
          ],
        ),
    ],
    [
      'meals.csv',
      () =>
        csv(
          [
            '日期',
            '餐次',
            '用餐时间',
            '食物',
            '热量（千卡）',
            '碳水（克）',
            '蛋白质（克）',
            '脂肪（克）',
            '标签',
            '饱腹感',
            '照片',
          ],
          r.meals(),
          (m) => [
            m.day,
            MEAL_ZH[m.kind],
            beijingText(m.eaten_ts).slice(11, 16),
            csvText(m.foods.map((f) => `${f.name}${f.qty ? ` ${f.qty}` : ''} ${f.kcal} 千卡`).join('；')),
            String(m.foods.reduce((s, f) => s + f.kcal, 0)),
            num(m.carbs_g),
            num(m.protein_g),
            num(m.fat_g),
            csvText(m.tags.join('、')),
            m.fullness === null ? '' : (FULLNESS_ZH[m.fullness] ?? ''),
            m.photo ?? '',
          ],
        ),
    ],
    ['water.csv', () => csv(['日期', '饮水（杯）'], r.water(), (w) => [w.day, String(w.cups)])],
  ];
}

const CHUNK_CHARS = 32 * 1024;

/** Small pieces of text gathered into chunks of some kilobytes: the zip's deflate pays per write. */
async function* gathered(gen: AsyncGenerator<string>): AsyncGenerator<Buffer> {
  let parts: string[] = [];
  let size = 0;
  for await (const part of gen) {
    parts.push(part);
    size += part.length;
    if (size >= CHUNK_CHARS) {
      yield Buffer.from(parts.join(''));
      parts = [];
      size = 0;
    }
  }
  if (parts.length > 0) yield Buffer.from(parts.join(''));
}

const streamOf = (gen: AsyncGenerator<string>): Readable =>
  Readable.from(gathered(gen), { objectMode: false });

/**
 * The user's export as a zip stream: kivora.json, the CSVs, then every picture under pictures/.
 * The pictures were stored as JPEGs and are not compressed again.
 */
export function exportZip(deps: AppDeps, user: UserRow, mtime: Date): Readable {
  const userId = user.id;
  const zip = new yazl.ZipFile();
  const out = zip.outputStream as unknown as Readable;
  const r = readers(deps, userId);
  const fail = (err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err)));
  zip.addReadStreamLazy(JSON_NAME, { mtime }, (cb) =>
    cb(null, streamOf(jsonText(deps, user, r)).on('error', fail)),
  );
  for (const [name, make] of csvFiles(r)) {
    zip.addReadStreamLazy(name, { mtime }, (cb) => cb(null, streamOf(make()).on('error', fail)));
  }
  // Picture entries are added as their names are read, after the records.
  void (async () => {
    for await (const name of r.pictures()) {
      zip.addReadStreamLazy(picturePath(name), { mtime, compress: false }, (cb) => {
        deps.pictures.get(name).then(
          // A picture removed since its name was read (replaced meanwhile) leaves an empty entry.
          (bytes) => cb(null, Readable.from([bytes ?? Buffer.alloc(0)])),
          (err: unknown) => cb(err instanceof Error ? err : new Error(String(err)), undefined as never),
        );
      });
    }
    zip.end();
  })().catch(fail);
  return out;
}
