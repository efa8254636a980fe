import {
  addDays,
  beijingDayOf,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  isDay,
  MEAL_KINDS,
  type FoodJson,
  type MealKind,
} from '@kivora/contract';
import { patchMeBody } from '../accounts/routes.ts';
import { mergePrefs, type Prefs } from '../accounts/prefs.ts';
import { cupsInput, kindParam, mealInput } from '../diet/input.ts';
import { mealKcal } from '../diet/rules.ts';
import { AppError, badRequest } from '../http/errors.ts';
import { parse } from '../http/validate.ts';
import { CreateEntry } from '../ledger/input.ts';
import { categoryRefusal, timeRefusal } from '../ledger/rules.ts';
import { CreateQuit, UpdateQuit } from '../quits/input.ts';
import { checkinRefusal, type QuitRecord } from '../quits/logic.ts';
import { CreateTodo, TIME_NEEDS_DAY } from '../todos/input.ts';
import { dueAfter } from '../todos/logic.ts';
import { PICTURE_DIR, type FileEntry, type FileQuit, type FileTodo } from './format.ts';

// An export read back: every record checked by its module's own input rules, as if the app had sent
// it, plus what the file itself must hold together (attempts in order, one meal per day and kind,
// pictures it names). The first fault is reported with the record it is in; the import stores
// nothing then.

export interface PlannedProfile {
  nickname: string | null;
  avatar_preset: number | null;
  avatar: string | null;
  cover: string | null;
  prefs: Prefs;
  created_ts: number;
}

// What an import writes: the file's records without their ids (the database gives new ones).
export type PlannedQuit = Omit<FileQuit, 'id'>;

export type PlannedEntry = Omit<FileEntry, 'id'> & { day: string };

export type PlannedTodo = Omit<FileTodo, 'id'>;

export interface PlannedMeal {
  day: string;
  kind: MealKind;
  eaten_ts: number;
  foods: FoodJson[];
  kcal: number;
  carbs_g: number | null;
  protein_g: number | null;
  fat_g: number | null;
  tags: string[];
  fullness: number | null;
  photo: string | null;
  created_ts: number;
  updated_ts: number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Runs a module's check; its refusal is reported with the record it belongs to. */
function at<T>(where: string, check: () => T): T {
  try {
    return check();
  } catch (err) {
    if (err instanceof AppError && err.status === 400) throw badRequest(`${where}：${err.message}`);
    throw err;
  }
}

const refuse = (where: string, message: string): never => {
  throw badRequest(`${where}：${message}`);
};

/** An instant the file claims a record was made or changed at: not after the clock (a day's slack). */
function instant(v: unknown, where: string, label: string, now: number): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > now + 86_400_000) {
    return refuse(where, `${label}需要是不晚于现在的毫秒时间戳`);
  }
  return v;
}

function list(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) return refuse(where, '需要是一个列表');
  return v;
}

function record(v: unknown, where: string): Record<string, unknown> {
  if (!isObject(v)) return refuse(where, '内容不对');
  return v;
}

/** A picture the file names: a path under pictures/ that the file holds. */
function picture(v: unknown, where: string, label: string, names: ReadonlySet<string>): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string' || !v.startsWith(PICTURE_DIR) || v.length > 200) {
    return refuse(where, `${label}需要是文件里 pictures/ 下的图片`);
  }
  if (!names.has(v)) return refuse(where, `文件里缺少${label} ${v}`);
  return v;
}

/** The header: this app's export of a version this service reads. */
export function checkHeader(file: unknown): Record<string, unknown> {
  if (!isObject(file) || file.format !== EXPORT_FORMAT) {
    throw badRequest('这不是 Kivora 的导出文件（kivora.json 的 format 不对）');
  }
  if (file.version !== EXPORT_VERSION) {
    const v =
      typeof file.version === 'number' || typeof file.version === 'string' ? ` ${String(file.version)}` : '';
    throw badRequest(`不支持第${v} 版的导出文件，这里只能导入第 ${EXPORT_VERSION} 版`);
  }
  return file;
}

export function profileOf(v: unknown, names: ReadonlySet<string>, now: number): PlannedProfile {
  const where = '个人资料';
  const p = record(v, where);
  const patch = at(where, () =>
    parse(patchMeBody, { nickname: p.nickname, avatar_preset: p.avatar_preset, prefs: p.prefs }),
  );
  return {
    nickname: patch.nickname || null,
    avatar_preset: patch.avatar_preset ?? null,
    avatar: picture(p.avatar, where, '头像', names),
    cover: picture(p.cover, where, '背景图', names),
    prefs: mergePrefs({}, patch.prefs ?? {}),
    created_ts: instant(p.created_ts, where, '注册时间', now),
  };
}

export function quitOf(v: unknown, n: number, today: string, now: number): PlannedQuit {
  const where = `第 ${n} 个戒断`;
  const q = record(v, where);
  const base = at(where, () =>
    parse(CreateQuit, {
      name: q.name,
      goal_days: q.goal_days,
      price_fen: q.price_fen,
      remind_time: q.remind_time,
      rule: q.rule,
      reason: q.reason,
    }),
  );
  const flags = at(where, () => parse(UpdateQuit, { status: q.status, is_featured: q.is_featured }));
  const status = flags.status ?? refuse(where, '缺少状态');
  const featured = flags.is_featured ?? refuse(where, '缺少主戒断标记');
  if (status === 'archived' && featured) refuse(where, '归档的戒断不能是主戒断');
  const raw = list(q.attempts, `${where}的挑战记录`);
  if (raw.length === 0) refuse(where, '至少要有一轮挑战');
  const attempts: PlannedQuit['attempts'] = [];
  raw.forEach((a, i) => {
    const aw = `${where}的第 ${i + 1} 轮`;
    const att = record(a, aw);
    if (att.attempt !== i + 1) refuse(aw, '轮次需要从 1 起依次排列');
    if (!isDay(att.start_day)) refuse(aw, '开始日期需要是 YYYY-MM-DD 的格式');
    const start = att.start_day as string;
    const previous = attempts[i - 1];
    if (previous && start !== addDays(previous.relapse_day!, 1)) refuse(aw, '需要在上一轮破戒的第二天开始');
    const last = i === raw.length - 1;
    let relapse: string | null = null;
    if (last) {
      if (att.relapse_day !== null && att.relapse_day !== undefined) refuse(aw, '当前这一轮不能有破戒日期');
      if (start > addDays(today, 1)) refuse(aw, '开始日期不能晚于明天');
    } else {
      if (!isDay(att.relapse_day)) refuse(aw, '破戒日期需要是 YYYY-MM-DD 的格式');
      relapse = att.relapse_day as string;
      if (relapse < start || relapse > today) refuse(aw, '破戒日期需要在这一轮开始之后、不晚于今天');
    }
    // The check-in rules of the quit page, for a quit as it was while the attempt ran.
    const asRan: QuitRecord = {
      id: 0,
      ...base,
      attempt: i + 1,
      start_day: start,
      status: 'active',
      is_featured: false,
    };
    const seen = new Set<string>();
    const checkins = list(att.checkins, `${aw}的打卡`).map((c, k) => {
      const cw = `${aw}的第 ${k + 1} 次打卡`;
      const checkin = record(c, cw);
      if (!isDay(checkin.day)) return refuse(cw, '打卡日期需要是 YYYY-MM-DD 的格式');
      const day = checkin.day;
      const why = checkinRefusal(asRan, day, today);
      if (why) refuse(cw, why);
      if (relapse !== null && day > relapse) refuse(cw, '这一天在这一轮破戒之后');
      if (seen.has(day)) refuse(cw, `${day} 打了两次卡`);
      seen.add(day);
      return { day, created_ts: instant(checkin.created_ts, cw, '打卡时间', now) };
    });
    attempts.push({ attempt: i + 1, start_day: start, relapse_day: relapse, checkins });
  });
  return {
    ...base,
    status,
    is_featured: featured,
    created_ts: instant(q.created_ts, where, '创建时间', now),
    updated_ts: instant(q.updated_ts, where, '修改时间', now),
    attempts,
  };
}

export function entryOf(v: unknown, n: number, now: number): PlannedEntry {
  const where = `第 ${n} 条账单`;
  const e = record(v, where);
  const input = at(where, () =>
    parse(CreateEntry, {
      type: e.type,
      amount_fen: e.amount_fen,
      category: e.category,
      account: e.account,
      note: e.note,
      occurred_ts: e.occurred_ts,
    }),
  );
  const why = categoryRefusal(input.type, input.category) ?? timeRefusal(input.occurred_ts, now);
  if (why) refuse(where, why);
  return {
    ...input,
    day: beijingDayOf(input.occurred_ts),
    created_ts: instant(e.created_ts, where, '创建时间', now),
    updated_ts: instant(e.updated_ts, where, '修改时间', now),
  };
}

export function todoOf(v: unknown, n: number, now: number): PlannedTodo {
  const where = `第 ${n} 条待办`;
  const t = record(v, where);
  const input = at(where, () =>
    parse(CreateTodo, {
      title: t.title,
      tag: t.tag,
      status: t.status,
      priority: t.priority,
      due_day: t.due_day,
      due_time: t.due_time,
    }),
  );
  if (!dueAfter({ due_day: null, due_time: null }, input)) refuse(where, TIME_NEEDS_DAY);
  let doneTs: number | null = null;
  if (input.status === 'done') doneTs = instant(t.done_ts, where, '完成时间', now);
  else if (t.done_ts !== null && t.done_ts !== undefined) refuse(where, '没有完成的待办不能有完成时间');
  return {
    ...input,
    done_ts: doneTs,
    created_ts: instant(t.created_ts, where, '创建时间', now),
    updated_ts: instant(t.updated_ts, where, '修改时间', now),
  };
}

/** A day of the log as it was written: a real day not after today (older than a year is fine here). */
function pastDay(v: unknown, where: string, today: string): string {
  if (!isDay(v)) return refuse(where, '日期需要是 YYYY-MM-DD 的格式');
  if (v > today) refuse(where, '日期不能晚于今天');
  return v;
}

export function mealOf(
  v: unknown,
  n: number,
  names: ReadonlySet<string>,
  today: string,
  now: number,
): PlannedMeal {
  const where = `第 ${n} 餐`;
  const m = record(v, where);
  const day = pastDay(m.day, where, today);
  const kind = at(where, () => kindParam(m.kind));
  if (m.eaten_ts === null || m.eaten_ts === undefined) refuse(where, '缺少用餐时间');
  const input = at(where, () =>
    mealInput(
      {
        foods: m.foods,
        eaten_ts: m.eaten_ts,
        tags: m.tags,
        fullness: m.fullness,
        carbs_g: m.carbs_g,
        protein_g: m.protein_g,
        fat_g: m.fat_g,
      },
      day,
      now,
    ),
  );
  return {
    day,
    kind,
    eaten_ts: input.eaten_ts!,
    foods: input.foods,
    kcal: mealKcal(input.foods),
    carbs_g: input.carbs_g,
    protein_g: input.protein_g,
    fat_g: input.fat_g,
    tags: input.tags,
    fullness: input.fullness,
    photo: picture(m.photo, where, '照片', names),
    created_ts: instant(m.created_ts, where, '创建时间', now),
    updated_ts: instant(m.updated_ts, where, '修改时间', now),
  };
}

export interface PlannedWater {
  day: string;
  cups: number;
  updated_ts: number;
}

export function waterOf(v: unknown, n: number, today: string, now: number): PlannedWater {
  const where = `第 ${n} 天的饮水`;
  const w = record(v, where);
  return {
    day: pastDay(w.day, where, today),
    cups: at(where, () => cupsInput({ cups: w.cups })),
    updated_ts: instant(w.updated_ts, where, '修改时间', now),
  };
}

/**
 * Days seen so far, each with up to eight marks (a meal's kind, or the day itself): a byte per day of
 * a year, the year's bytes made when its first day comes. Decades of days cost a few hundred bytes a
 * year instead of a string each, which the collector would carry for the whole import.
 */
class DayMarks {
  private readonly years = new Map<number, Uint8Array>();

  /** Marks `day` (YYYY-MM-DD) with `mark`; false when it had that mark already. */
  add(day: string, mark: number): boolean {
    const year = Number(day.slice(0, 4));
    const slot = (Number(day.slice(5, 7)) - 1) * 31 + Number(day.slice(8, 10)) - 1;
    let marks = this.years.get(year);
    if (!marks) this.years.set(year, (marks = new Uint8Array(12 * 31)));
    const bit = 1 << mark;
    if (marks[slot]! & bit) return false;
    marks[slot]! |= bit;
    return true;
  }
}

/**
 * What records of a file must hold together, checked as they stream past: only the keys are kept
 * (a meal's day and kind, a water day, a picture's path), never the records.
 */
export class FileChecks {
  private featured = 0;
  private readonly meals = new DayMarks();
  private readonly water = new DayMarks();
  private readonly pictures = new Set<string>();

  quit(q: PlannedQuit): void {
    if (q.is_featured && ++this.featured > 1) throw badRequest('主戒断只能有一个');
  }

  meal(m: PlannedMeal, n: number): void {
    if (!this.meals.add(m.day, MEAL_KINDS.indexOf(m.kind))) {
      refuse(`第 ${n} 餐`, `${m.day} 的这一餐出现了两次`);
    }
  }

  waterDay(w: PlannedWater, n: number): void {
    if (!this.water.add(w.day, 0)) refuse(`第 ${n} 天的饮水`, `${w.day} 出现了两次`);
  }

  /** Each picture belongs to one record: removing one must not take another's file with it. */
  picture(path: string): void {
    if (this.pictures.has(path)) throw badRequest(`图片 ${path} 被用了两次`);
    this.pictures.add(path);
  }
}
