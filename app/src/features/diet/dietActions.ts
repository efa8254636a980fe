// The writes of the diet log. A success refreshes every diet view, the streak and the home summary;
// a failure refreshes nothing, except that a meal saved before its photo failed still shows and a
// meal found gone (withdrawn in another tab) no longer does.
import type { QueryClient } from '@tanstack/react-query';
import type { MealBody } from '@kivora/contract';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { reloadWhenGone } from '../../core/api/apiException.ts';
import { invalidateKeys } from '../../core/query/keys.ts';
import { currentBeijingDay } from '../../core/query/today.ts';
import { clampCups, parseMeal, type Meal, type MealKind } from './diet.ts';
import { dietKeys } from './dietKeys.ts';

/** Keys, in order, that a diet write makes stale. */
export const DIET_INVALIDATES = [
  dietKeys.day.all,
  dietKeys.week.all,
  dietKeys.streak.all,
  ['homeProvider'],
] as const;

/** One day's water writes under way: the latest count wanted, and when the last write is answered. */
interface WaterWrites {
  readonly wanted: { cups: number };
  readonly done: Promise<void>;
}

// Per query client, as every page builds its own actions: the writes of a day are shared by all.
const waterWrites = new WeakMap<QueryClient, Map<string, WaterWrites>>();

export class DietActions {
  private readonly api: ApiClient;
  private readonly queryClient: QueryClient;

  constructor(api: ApiClient, queryClient: QueryClient) {
    this.api = api;
    this.queryClient = queryClient;
  }

  /** Marks every diet view stale; watched ones reload at once. */
  changed(): Promise<void> {
    return invalidateKeys(this.queryClient, DIET_INVALIDATES);
  }

  /** `selectedDietDayProvider`'s setter; today is kept as no day, so the page follows the next one. */
  selectDay(day: string): void {
    this.queryClient.setQueryData(dietKeys.selectedDay, day >= currentBeijingDay() ? null : day);
  }

  /**
   * Sets the day's glasses to an absolute count, so a repeated request is harmless. A day's writes go
   * one at a time, so quick taps cannot arrive out of order and store a lower count: a count asked
   * for while a write is under way waits for it, then only the latest is sent. Settles once the last
   * write is answered and the views have reloaded.
   */
  setWater(day: string, cups: number): Promise<void> {
    let days = waterWrites.get(this.queryClient);
    if (!days) waterWrites.set(this.queryClient, (days = new Map()));
    const running = days.get(day);
    if (running) {
      running.wanted.cups = clampCups(cups);
      return running.done;
    }
    const wanted = { cups: clampCups(cups) };
    const done = this.sendLatestWater(day, wanted, days);
    days.set(day, { wanted, done });
    return done;
  }

  private async sendLatestWater(
    day: string,
    wanted: { cups: number },
    days: Map<string, WaterWrites>,
  ): Promise<void> {
    let stored = false;
    try {
      let sent: number;
      do {
        sent = wanted.cups;
        await this.api.put(`/diet/water/${day}`, { cups: sent });
        stored = true;
      } while (wanted.cups !== sent);
    } catch (e) {
      // A count stored before the failure still shows.
      if (stored) void this.changed();
      throw e;
    } finally {
      days.delete(day);
    }
    await this.changed();
  }

  /**
   * Sends the meal, then its photo (new bytes win over the remove flag). A failed photo step still
   * shows the saved meal before its error goes to the caller.
   */
  async saveMeal(
    day: string,
    kind: MealKind,
    body: MealBody,
    photo: Uint8Array | null,
    removePhoto: boolean,
  ): Promise<Meal> {
    let answer = await this.api.put(`/diet/meals/${day}/${kind}`, { ...body });
    try {
      if (photo) answer = await this.api.uploadJpeg(`/diet/meals/${day}/${kind}/photo`, photo);
      else if (removePhoto) answer = await this.api.delete(`/diet/meals/${day}/${kind}/photo`);
    } finally {
      this.selectDay(day);
      void this.changed();
    }
    return parseMeal(answer.meal);
  }

  async deleteMeal(day: string, kind: MealKind): Promise<void> {
    await reloadWhenGone(
      () => this.api.delete(`/diet/meals/${day}/${kind}`),
      () => this.changed(),
    );
    void this.changed();
  }
}
