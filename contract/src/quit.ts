import * as z from 'zod/mini';
import { lazyRecord, optionalText, wireInt } from './wire.ts';

// Quits on the wire, with the limits the editor and the service both enforce.

export const QUIT_STATUSES = ['active', 'archived'] as const;
export type QuitStatus = (typeof QUIT_STATUSES)[number];

/** The goals the editor offers; any whole number up to QUIT_GOAL_MAX_DAYS is accepted. */
export const QUIT_GOAL_CHOICES = [7, 21, 66, 100] as const;
export const QUIT_GOAL_MAX_DAYS = 3650;
/** Characters (code points) after the leading "戒". */
export const QUIT_NAME_MAX = 9;
export const QUIT_RULE_MAX = 20;
export const QUIT_REASON_MAX = 50;
/** What one lapse may cost: 0–1000 yuan. */
export const QUIT_PRICE_MAX_FEN = 100_000;
/** A daily reminder time in Beijing, "HH:MM". */
export const REMIND_TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

export const QUIT_EVENT_KINDS = ['checkin', 'relapse'] as const;
export type QuitEventKind = (typeof QUIT_EVENT_KINDS)[number];

/** One quit as every write and list answers it. */
export const QuitJson = lazyRecord(() =>
  z.object({
    id: wireInt(),
    name: z.string(),
    goal_days: wireInt(),
    price_fen: wireInt(),
    remind_time: optionalText(),
    reason: optionalText(),
    rule: optionalText(),
    attempt: wireInt(),
    start_day: z.string(),
    status: z.enum(QUIT_STATUSES),
    is_featured: z.boolean(),
    days: wireInt(),
    saved_fen: wireInt(),
    total_saved_fen: wireInt(),
    achieved: z.boolean(),
    started: z.boolean(),
    today_checked: z.boolean(),
    can_backfill_yesterday: z.boolean(),
    needs_decision: z.boolean(),
  }),
);
export type QuitJson = z.output<typeof QuitJson>;

/** A write's answer: the quit after the write. */
export const QuitResponse = lazyRecord(() => z.object({ quit: QuitJson }));
export type QuitResponse = z.output<typeof QuitResponse>;

/** GET /quits. `unchecked_today` is required although the app counts unchecked quits itself. */
export const QuitListJson = lazyRecord(() =>
  z.object({
    today: z.string(),
    items: z.array(QuitJson),
    total_saved_fen: wireInt(),
    unchecked_today: wireInt(),
  }),
);
export type QuitListJson = z.output<typeof QuitListJson>;

export const QuitAttemptJson = lazyRecord(() =>
  z.object({
    attempt: wireInt(),
    first_day: optionalText(),
    last_day: optionalText(),
    days: wireInt(),
    relapse_day: optionalText(),
    saved_fen: wireInt(),
  }),
);
export type QuitAttemptJson = z.output<typeof QuitAttemptJson>;

/** Kinds other than check-in and relapse may come later (each with its day); readers skip them. */
export const QuitEventJson = lazyRecord(() => z.object({ kind: z.string(), day: z.string() }));
export type QuitEventJson = z.output<typeof QuitEventJson>;

/** GET /quits/{id}/history?month=YYYY-MM: the month's events, every attempt newest first. */
export const QuitHistoryJson = lazyRecord(() =>
  z.object({
    events: z.array(QuitEventJson),
    attempts: z.array(QuitAttemptJson),
  }),
);
export type QuitHistoryJson = z.output<typeof QuitHistoryJson>;
