/*
 * Checks how quit JSON becomes app records, using one fixture whose keys are overridden case by
 * case. The parsers must rename the fields, keep the order of lists, and reject a missing or
 * mistyped key with a TypeError instead of passing it on. The last group covers `listForDay`,
 * which changes a parsed list when it is read on a later day than its own.
 */
import { describe, expect, it } from 'vitest';
import { listForDay, parseQuit, parseQuitHistory, parseQuitList } from './quit.ts';
import { quitJson } from './testFixtures.ts';

describe('parsing quits', () => {
  it('reads every field of a quit, the optional texts as null when absent', () => {
    // An override of undefined stands for a key the service left out.
    const q = parseQuit(quitJson({ remind_time: undefined, rule: '自己做饭', is_featured: true }));
    expect(q).toMatchObject({
      id: 1,
      name: '戒奶茶',
      goalDays: 21,
      priceFen: 1800,
      remindTime: null,
      reason: null,
      rule: '自己做饭',
      startDay: '2025-03-01',
      isFeatured: true,
      savedFen: 7200,
      canBackfillYesterday: false,
    });
  });

  // Each row spoils a single key of an otherwise valid quit. Near misses are included: 1.5 for an
  // integer id, "21" for a number, 1 for a boolean, and a status outside the known ones.
  it.each([
    ['id', undefined],
    ['id', 1.5],
    ['name', null],
    ['goal_days', '21'],
    ['start_day', undefined],
    ['is_featured', 1],
    ['needs_decision', undefined],
    ['remind_time', 2100],
    ['status', 'paused'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => parseQuit(quitJson({ [key]: value }))).toThrow(TypeError);
  });

  it('keeps the list order and refuses a list without unchecked_today', () => {
    const body = {
      today: '2025-03-05',
      items: [quitJson({ id: 2 }), quitJson({ id: 1 })],
      total_saved_fen: 9000,
      unchecked_today: 2,
    };
    const list = parseQuitList(body);
    expect(list.items.map((q) => q.id)).toEqual([2, 1]);
    expect(list.totalSavedFen).toBe(9000);
    expect(() => parseQuitList({ ...body, unchecked_today: undefined })).toThrow(TypeError);
    // One incomplete item fails the whole list; it is not skipped.
    expect(() => parseQuitList({ ...body, items: [{ id: 3 }] })).toThrow(TypeError);
  });

  it('splits history events into check-in and relapse days, ignoring other kinds', () => {
    // Attempt 2 has null days because it has not begun: the relapse that ended attempt 1 was on
    // its last day.
    const attempts = [
      { attempt: 2, first_day: null, last_day: null, days: 0, relapse_day: null, saved_fen: 0 },
      {
        attempt: 1,
        first_day: '2025-03-01',
        last_day: '2025-03-04',
        days: 4,
        relapse_day: '2025-03-04',
        saved_fen: 7200,
      },
    ];
    // 2025-03-04 has both a check-in and a relapse, so it must land in both sets.
    const h = parseQuitHistory({
      attempts,
      events: [
        { kind: 'checkin', day: '2025-03-03' },
        { kind: 'relapse', day: '2025-03-04' },
        { kind: 'checkin', day: '2025-03-04' },
        { kind: 'note', day: '2025-03-05' },
      ],
    });
    // A Set iterates in insertion order, so spreading it also checks that the order of events is
    // kept.
    expect([...h.checkinDays]).toEqual(['2025-03-03', '2025-03-04']);
    expect([...h.relapseDays]).toEqual(['2025-03-04']);
    expect(h.attempts.map((a) => a.attempt)).toEqual([2, 1]);
    expect(h.attempts[1]).toMatchObject({ firstDay: '2025-03-01', relapseDay: '2025-03-04', savedFen: 7200 });

    // Attempts are read from their own array and do not depend on any event.
    const empty = parseQuitHistory({ attempts, events: [] });
    expect(empty.checkinDays.size + empty.relapseDays.size).toBe(0);
    expect(empty.attempts).toHaveLength(2);
  });
});

describe('a list shown on a later day than it was loaded', () => {
  it('claims no check-in of today and offers no back-fill of a "yesterday" that has moved', () => {
    const list = parseQuitList({
      today: '2025-03-04',
      items: [quitJson({ today_checked: true, can_backfill_yesterday: true, days: 9 })],
      total_saved_fen: 0,
      unchecked_today: 0,
    });
    // On its own day the very same object comes back, not a copy.
    expect(listForDay(list, '2025-03-04')).toBe(list);
    const later = listForDay(list, '2025-03-05');
    // Just the two day-bound flags are cleared; the day count stays at the 9 the service sent.
    expect(later.items[0]).toMatchObject({ todayChecked: false, canBackfillYesterday: false, days: 9 });
  });
});
