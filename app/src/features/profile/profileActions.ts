// The profile's writes: single preference keys, the cover and the password. A success hands the new
// user record to the sign-in state and refreshes what the change shapes; a failure changes nothing.
import type { QueryClient } from '@tanstack/react-query';
import {
  beijingToday,
  decode,
  exportFileName,
  ImportResponse,
  type ImportResultJson,
} from '@kivora/contract';
import { saveFile } from '../../core/platform/saveFile.ts';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { appUserFromJson, type AppUser } from '../../core/auth/appUser.ts';
import type { AuthController } from '../../core/auth/authController.ts';
import { invalidateKeys } from '../../core/query/keys.ts';
import { protectedImageProvider } from '../../core/widgets/avatar/index.ts';
import { dietKeys } from '../diet/dietKeys.ts';
import { homeKeys } from '../home/homeKeys.ts';
import { ledgerKeys } from '../ledger/ledgerKeys.ts';
import { reminderScheduler } from '../quit/index.ts';

export type PrefKey = 'monthly_budget_fen' | 'kcal_goal' | 'cover_preset';

/** Providers whose data a preference shapes: the budget sits in every month summary and on home. */
export const PREF_INVALIDATES = [homeKeys.all, ledgerKeys.month.all] as const;
// The day's goal is part of each diet day and week; without this the diet page kept the old goal.
const KCAL_INVALIDATES = [dietKeys.days, dietKeys.weeks] as const;

// A notification service that does not answer must not hold the user on this page.
const REMINDER_CLEAR_WAIT_MS = 2000;

export class ProfileActions {
  private readonly api: ApiClient;
  private readonly queryClient: QueryClient;
  private readonly auth: AuthController;

  constructor(api: ApiClient, queryClient: QueryClient, auth: AuthController) {
    this.api = api;
    this.queryClient = queryClient;
    this.auth = auth;
  }

  /** Sends only this key; null removes it from the stored preferences. */
  async savePref(key: PrefKey, value: number | null): Promise<AppUser> {
    const user = await this.user(this.api.patch('/me', { prefs: { [key]: value } }));
    if (key !== 'cover_preset') {
      void invalidateKeys(
        this.queryClient,
        key === 'kcal_goal' ? [...PREF_INVALIDATES, ...KCAL_INVALIDATES] : PREF_INVALIDATES,
      );
    }
    return user;
  }

  /** A preset replaces a photo: the photo goes first, then the preset is stored. */
  async choosePreset(index: number, hasPhoto: boolean): Promise<AppUser> {
    if (hasPhoto) await this.removeCover();
    return this.savePref('cover_preset', index);
  }

  removeCover(): Promise<AppUser> {
    return this.user(this.api.delete('/me/cover'));
  }

  /** The sent bytes become the stored photo's picture at once, so the header does not load it again. */
  async uploadCover(bytes: Uint8Array): Promise<AppUser> {
    const user = appUserFromJson((await this.api.uploadJpeg('/me/cover', bytes)).user);
    if (user.coverUrl && typeof URL.createObjectURL === 'function') {
      const { queryKey } = protectedImageProvider(this.api, user.id, user.coverUrl);
      if (this.queryClient.getQueryData(queryKey) === undefined) {
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
        this.queryClient.setQueryData(queryKey, { bytes, url: URL.createObjectURL(blob) });
      }
    }
    this.auth.updateUser(user);
    return user;
  }

  /** Both as typed; the service answers a wrong current password with a message naming "原密码". */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.api.put('/me/password', { old_password: oldPassword, new_password: newPassword });
  }

  /** Every record as one file, handed to the browser's downloads or the phone's share sheet. */
  async exportData(): Promise<void> {
    const bytes = await this.api.fileBytes('/kivora/api/v1/me/export');
    await saveFile(bytes, exportFileName(beijingToday(Date.now())), 'application/zip', 'Kivora 数据导出');
  }

  /** Takes an export into this (empty) account; every page reloads what it shows. */
  async importData(file: Blob): Promise<ImportResultJson> {
    const answer = decode(
      ImportResponse,
      await this.api.uploadFile('/me/import', file, 'kivora.zip'),
      'ImportResponse',
    );
    await this.user(this.api.get('/me'));
    void this.queryClient.invalidateQueries();
    return answer.imported;
  }

  /**
   * Removes the account on the service, then signs out here as a sign-out does (reminders, cache
   * and pictures cleared); every other device is signed out by the service.
   */
  async deleteAccount(password: string): Promise<void> {
    await this.api.delete('/me', { password });
    await this.clearReminders();
    await this.auth.accountDeleted();
  }

  /** Reminders are cleared first; a failure there never keeps the user signed in. */
  async signOut(): Promise<void> {
    await this.clearReminders();
    await this.auth.logout();
  }

  private async clearReminders(): Promise<void> {
    try {
      await Promise.race([
        reminderScheduler().replaceAll([]),
        new Promise((resolve) => setTimeout(resolve, REMINDER_CLEAR_WAIT_MS)),
      ]);
    } catch {
      // Nothing to do: the sign-out goes ahead.
    }
  }

  private async user(request: Promise<Record<string, unknown>>): Promise<AppUser> {
    const user = appUserFromJson((await request).user);
    this.auth.updateUser(user);
    return user;
  }
}
