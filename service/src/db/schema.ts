import type { Generated } from 'kysely';

// One interface per table; each module adds its own tables here and a migration beside them.
// Instants are integer milliseconds (bigint on PostgreSQL, read back as numbers); days are YYYY-MM-DD.

export interface Database {
  // Filled in by the modules' migrations.
  kiv_meta: KivMetaTable;
  users: UsersTable;
  invites: InvitesTable;
  sessions: SessionsTable;
  session_tokens: SessionTokensTable;
  pictures: PicturesTable;
  quits: QuitsTable;
  quit_attempts: QuitAttemptsTable;
  quit_checkins: QuitCheckinsTable;
  meals: MealsTable;
  diet_water: DietWaterTable;
  todos: TodosTable;
  ledger_entries: LedgerEntriesTable;
  rate_limits: RateLimitsTable;
  housekeeping: HousekeepingTable;
  picture_bytes: PictureBytesTable;
}

export interface KivMetaTable {
  key: string;
  value: string;
  id?: Generated<number>;
}

// Accounts, sessions and pictures.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-case username: uniqueness ignores letter case, the shown name keeps it. */
  username_key: string;
  /** scrypt with its parameters and salt, see accounts/passwords.ts. */
  password_hash: string;
  nickname: string | null;
  avatar_preset: number | null;
  avatar_file: string | null;
  cover_file: string | null;
  /** JSON object text. */
  prefs: string;
  created_ts: number;
}

export interface InvitesTable {
  code: string;
  created_ts: number;
  used_ts: number | null;
  used_by: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  device: string;
  created_ts: number;
  revoked_ts: number | null;
}

export interface SessionTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  session_id: number;
  kind: 'access' | 'refresh';
  expires_ts: number;
  /** Set when a refresh token has been exchanged for a new pair. */
  rotated_ts: number | null;
}

export interface PicturesTable {
  name: string;
  user_id: number;
  created_ts: number;
}

/** A picture's bytes, when the pictures live in the database (pictures/database.ts). */
export interface PictureBytesTable {
  name: string;
  bytes: Buffer;
}

/** One fixed-window counter per key (accounts/rateLimit.ts); a row past `expires_ts` counts as empty. */
export interface RateLimitsTable {
  key: string;
  count: number;
  expires_ts: number;
}

/** When each periodic task last ran, across every instance (housekeeping.ts). */
export interface HousekeepingTable {
  task: string;
  last_ts: number;
}

// Quits: attempts, and at most one check-in per (quit, attempt, day).

export interface QuitsTable {
  id: Generated<number>;
  user_id: number;
  /** "戒" and the thing quit. */
  name: string;
  goal_days: number;
  price_fen: number;
  /** HH:MM Beijing time, or null for no reminder. */
  remind_time: string | null;
  reason: string | null;
  rule: string | null;
  status: 'active' | 'archived';
  /** 0 or 1. */
  is_featured: number;
  /** Number of the current attempt, from 1. */
  attempt: number;
  /** First day of the current attempt. */
  start_day: string;
  created_ts: number;
  updated_ts: number;
}

export interface QuitAttemptsTable {
  quit_id: number;
  attempt: number;
  start_day: string;
  /** The day the attempt ended in a relapse; null while it runs. */
  relapse_day: string | null;
  /** Its check-ins, counted as they are made. */
  checkin_days: Generated<number>;
}

export interface QuitCheckinsTable {
  quit_id: number;
  attempt: number;
  day: string;
  created_ts: number;
}

// Ledger: one row per expense or income.

export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  type: 'expense' | 'income';
  /** Always positive; the sign comes from the type. */
  amount_fen: number;
  category: string;
  account: string | null;
  note: string | null;
  occurred_ts: number;
  /** The Beijing day of occurred_ts, kept so that months and days are plain lookups. */
  day: string;
  created_ts: number;
  updated_ts: number;
}

// To-dos.

export interface TodosTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  tag: string | null;
  status: 'todo' | 'doing' | 'done';
  /** 1 high, 0 normal. */
  priority: number;
  due_day: string | null;
  /** HH:MM Beijing time; only with a due day. */
  due_time: string | null;
  /** When it was marked done; null while open. */
  done_ts: number | null;
  created_ts: number;
  updated_ts: number;
}

// Diet: one meal per (user, day, kind) with its foods, and each day's glasses of water.

export interface MealsTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  kind: 'breakfast' | 'lunch' | 'dinner' | 'snack';
  eaten_ts: number;
  /** JSON array of {name, qty, kcal}. */
  foods: string;
  /** Sum of the foods' kcal, kept so that days and weeks add up in SQL. */
  kcal: number;
  carbs_g: number | null;
  protein_g: number | null;
  fat_g: number | null;
  /** JSON array of strings. */
  tags: string;
  fullness: number | null;
  photo_file: string | null;
  created_ts: number;
  updated_ts: number;
}

export interface DietWaterTable {
  user_id: number;
  day: string;
  cups: number;
  updated_ts: number;
}
