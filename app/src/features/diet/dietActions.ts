// The writes of the diet log. A success refreshes every diet view, the streak and the home summary;
// a failure refreshes nothing, except that a meal saved before its photo failed still shows and a
// meal found gone (withdrawn in another tab) no longer does.
import type { QueryClient } from '@tanstack/react-query';
import type { MealBody } from '@kivora/contract';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { reloadWhenGone } from '../../core/api/apiException.ts';
import { invalidateKeys } from '../../core/query/keys.ts';
import { clampCups, parseMeal, type Meal, type MealKind } from './diet.ts';
import { dietKeys } from './dietKeys.ts';

/** Keys, in order, that a diet write makes stale. */
export const DIET_INVALIDATES = [
  dietKeys.day.all,
  dietKeys.week.all,
  dietKeys.streak.all,
  ['homeProvider'],
] as const;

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

  /** `selectedDietDayProvider`'s setter. */
  selectDay(day: string): void {
    this.queryClient.setQueryData(dietKeys.selectedDay, day);
  }

  /** Sets the day's glasses to an absolute count, so a repeated request is harmless. */
  async setWater(day: string, cups: number): Promise<void> {
    await this.api.put(`/diet/water/${day}`, { cups: clampCups(cups) });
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
