import { BEIJING_OFFSET_MS } from '@kivora/contract';

// The records of kivora.json, as an export writes them and an import reads them. Amounts are fen,
// instants milliseconds, days Beijing days: exactly what the database holds, so nothing is lost on
// the way. The CSVs beside it are for people and spreadsheets; an import reads only kivora.json.

export interface FileProfile {
  username: string;
  nickname: string | null;
  avatar_preset: number | null;
  /** Path of the picture inside the file ("pictures/…"), or null. */
  avatar: string | null;
  cover: string | null;
  prefs: Record<string, unknown>;
  created_ts: number;
}

export interface FileAttempt {
  attempt: number;
  start_day: string;
  relapse_day: string | null;
  checkins: { day: string; created_ts: number }[];
}

export interface FileQuit {
  id: number;
  name: string;
  goal_days: number;
  price_fen: number;
  remind_time: string | null;
  reason: string | null;
  rule: string | null;
  status: 'active' | 'archived';
  is_featured: boolean;
  created_ts: number;
  updated_ts: number;
  attempts: FileAttempt[];
}

export interface FileEntry {
  id: number;
  type: 'expense' | 'income';
  amount_fen: number;
  category: string;
  account: string | null;
  note: string | null;
  occurred_ts: number;
  created_ts: number;
  updated_ts: number;
}

export interface FileTodo {
  id: number;
  title: string;
  tag: string | null;
  status: 'todo' | 'doing' | 'done';
  priority: number;
  due_day: string | null;
  due_time: string | null;
  done_ts: number | null;
  created_ts: number;
  updated_ts: number;
}

export interface FileMeal {
  id: number;
  day: string;
  kind: 'breakfast' | 'lunch' | 'dinner' | 'snack';
  eaten_ts: number;
  foods: { name: string; qty: string | null; kcal: number }[];
  carbs_g: number | null;
  protein_g: number | null;
  fat_g: number | null;
  tags: string[];
  fullness: number | null;
  photo: string | null;
  created_ts: number;
  updated_ts: number;
}

export interface FileWater {
  day: string;
  cups: number;
  updated_ts: number;
}

/** kivora.json as a whole. */
export interface ExportFile {
  format: string;
  version: number;
  exported_ts: number;
  profile: FileProfile;
  quits: FileQuit[];
  ledger: FileEntry[];
  todos: FileTodo[];
  meals: FileMeal[];
  water: FileWater[];
}

/** The sections of kivora.json after its header, in the order they are written. */
export const SECTIONS = ['quits', 'ledger', 'todos', 'meals', 'water'] as const;

export const JSON_NAME = 'kivora.json';
export const PICTURE_DIR = 'pictures/';
export const picturePath = (name: string): string => `${PICTURE_DIR}${name}`;

// CSV for spreadsheets: a byte-order mark so that Excel and WPS read UTF-8, CRLF line ends, fields
// quoted when they must be.

export const CSV_BOM = '\ufeff';

/**
 * One CSV field. Text that a spreadsheet would take for a formula (=, +, -, @ first) gets a leading
 * apostrophe, so opening an export never runs what someone typed into a note.
 */
export function csvText(value: string | null): string {
  if (value === null) return '';
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const csvRow = (fields: readonly string[]): string => `${fields.join(',')}\r\n`;

/** Fen as yuan with two decimals: 1250 → "12.50". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An instant as Beijing wall time, "2026-03-10 10:00:00". */
export function beijingText(ts: number | null): string {
  if (ts === null) return '';
  return new Date(ts + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
