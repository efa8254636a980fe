// Quit records as the service sends them. The service owns all day arithmetic; the app only reads.

export interface Quit {
  readonly id: number;
  readonly name: string;
  readonly goalDays: number;
  readonly priceFen: number;
  readonly remindTime: string | null;
  readonly reason: string | null;
  readonly rule: string | null;
  readonly attempt: number;
  readonly startDay: string;
  readonly status: string;
  readonly isFeatured: boolean;
  readonly days: number;
  readonly savedFen: number;
  readonly totalSavedFen: number;
  readonly achieved: boolean;
  readonly started: boolean;
  readonly todayChecked: boolean;
  readonly canBackfillYesterday: boolean;
  readonly needsDecision: boolean;
}

export interface QuitList {
  readonly today: string;
  readonly items: readonly Quit[];
  readonly totalSavedFen: number;
}

export interface QuitAttempt {
  readonly attempt: number;
  readonly firstDay: string | null;
  readonly lastDay: string | null;
  readonly days: number;
  readonly relapseDay: string | null;
  readonly savedFen: number;
}

export interface QuitHistory {
  readonly attempts: readonly QuitAttempt[];
  readonly checkinDays: ReadonlySet<string>;
  readonly relapseDays: ReadonlySet<string>;
}

type Json = Record<string, unknown>;

function fail(what: string, key: string): never {
  throw new TypeError(`${what}: "${key}" is missing or has the wrong type`);
}

function obj(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what, '(object)');
  return value as Json;
}

function int(j: Json, key: string, what: string): number {
  const v = j[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(what, key);
  return v;
}

function text(j: Json, key: string, what: string): string {
  const v = j[key];
  if (typeof v !== 'string') fail(what, key);
  return v;
}

function optText(j: Json, key: string, what: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(what, key);
  return v;
}

function bool(j: Json, key: string, what: string): boolean {
  const v = j[key];
  if (typeof v !== 'boolean') fail(what, key);
  return v;
}

function list(j: Json, key: string, what: string): unknown[] {
  const v = j[key];
  if (!Array.isArray(v)) fail(what, key);
  return v;
}

export function parseQuit(value: unknown): Quit {
  const w = 'Quit';
  const j = obj(value, w);
  return {
    id: int(j, 'id', w),
    name: text(j, 'name', w),
    goalDays: int(j, 'goal_days', w),
    priceFen: int(j, 'price_fen', w),
    remindTime: optText(j, 'remind_time', w),
    reason: optText(j, 'reason', w),
    rule: optText(j, 'rule', w),
    attempt: int(j, 'attempt', w),
    startDay: text(j, 'start_day', w),
    status: text(j, 'status', w),
    isFeatured: bool(j, 'is_featured', w),
    days: int(j, 'days', w),
    savedFen: int(j, 'saved_fen', w),
    totalSavedFen: int(j, 'total_saved_fen', w),
    achieved: bool(j, 'achieved', w),
    started: bool(j, 'started', w),
    todayChecked: bool(j, 'today_checked', w),
    canBackfillYesterday: bool(j, 'can_backfill_yesterday', w),
    needsDecision: bool(j, 'needs_decision', w),
  };
}

export function parseQuitList(value: unknown): QuitList {
  const w = 'QuitList';
  const j = obj(value, w);
  const today = text(j, 'today', w);
  const items = list(j, 'items', w).map(parseQuit);
  const totalSavedFen = int(j, 'total_saved_fen', w);
  // Checked although never kept: a response without it is not one the app understands.
  int(j, 'unchecked_today', w);
  return { today, items, totalSavedFen };
}

function parseAttempt(value: unknown): QuitAttempt {
  const w = 'QuitAttempt';
  const j = obj(value, w);
  return {
    attempt: int(j, 'attempt', w),
    firstDay: optText(j, 'first_day', w),
    lastDay: optText(j, 'last_day', w),
    days: int(j, 'days', w),
    relapseDay: optText(j, 'relapse_day', w),
    savedFen: int(j, 'saved_fen', w),
  };
}

export function parseQuitHistory(value: unknown): QuitHistory {
  const w = 'QuitHistory';
  const j = obj(value, w);
  const attempts = list(j, 'attempts', w).map(parseAttempt);
  const events = list(j, 'events', w).map((e) => obj(e, 'QuitEvent'));
  const checkinDays = new Set<string>();
  const relapseDays = new Set<string>();
  for (const e of events) if (e.kind === 'checkin') checkinDays.add(text(e, 'day', 'QuitEvent'));
  for (const e of events) if (e.kind === 'relapse') relapseDays.add(text(e, 'day', 'QuitEvent'));
  return { attempts, checkinDays, relapseDays };
}
