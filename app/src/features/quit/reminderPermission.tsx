// The one-time question whether to allow notifications, for a page that owns a sheet host.
import { useCallback } from 'react';
import { useAppScope } from '../../core/api/providers.ts';
import { PrimaryButton, SecondaryButton, showToast } from '../../core/widgets/index.ts';
import { ensureReminderPermission, REMINDER_ASKED_KEY, reminderScheduler } from './reminderScheduler.ts';
import type { Ask } from './useSheets.tsx';
import styles from './QuitSheets.module.css';

/**
 * Both buttons only report the choice through `answer`; no system permission is requested here.
 */
function PermissionPromptBody({ answer }: { answer: (accepted: boolean) => void }) {
  return (
    <div className={styles.prompt}>
      <p className={styles.text}>
        到了你设的时间，Kivora会发一条通知问你今天Kivora。只用来提醒打卡，不推广告，随时能在戒断设置里关掉。
      </p>
      <div className={styles.stack}>
        <PrimaryButton label="好，提醒我" glyph="bell" accent="butter" onTap={() => answer(true)} />
        <SecondaryButton label="先不用" onTap={() => answer(false)} />
      </div>
    </div>
  );
}

/** `ensureReminderPermission` for a page that owns a sheet host (see useSheets). */
export function useEnsureReminderPermission(ask: Ask, isShown: () => boolean): () => Promise<boolean> {
  const { preferences } = useAppScope();
  // The returned function keeps its identity while `ask`, `isShown` and `preferences` keep theirs.
  // The scheduler is looked up at each call, not at render.
  return useCallback(
    () =>
      ensureReminderPermission({
        scheduler: reminderScheduler(),
        // Only the exact text 'true' counts as asked, so a missing value reads as not asked yet.
        readAsked: () => preferences.getString(REMINDER_ASKED_KEY) === 'true',
        // Not awaited, and a failed write is swallowed, so storing the flag cannot hold up or
        // break the flow.
        storeAsked: () => void preferences.setString(REMINDER_ASKED_KEY, 'true').catch(() => {}),
        // Only a strict true is a yes; whatever else the sheet resolves to becomes false.
        ask: async () =>
          (await ask<boolean>((answer) => <PermissionPromptBody answer={answer} />, {
            title: '要每天提醒你打卡吗？',
          })) === true,
        isShown,
        toast: (message) => showToast(message, { aboveNav: false }),
      }),
    [ask, isShown, preferences],
  );
}
