// The options sheet of a quit and the two confirmations (relapse, delete).
import { ApiException } from '../../core/api/apiException.ts';
import { money } from '../../core/format/format.ts';
import { Pressable, SecondaryButton, showToast } from '../../core/widgets/index.ts';
import { showQuitHistory } from './QuitHistorySheet.tsx';
import type { Quit } from './quit.ts';
import { act, type QuitPageContext } from './quitPageContext.ts';
import styles from './QuitSheets.module.css';

type OptionKey = 'backfill' | 'relapse' | 'feature' | 'history' | 'edit' | 'archive';

/**
 * History, edit and archive are offered for every quit. A featured quit with nothing to decide
 * gets those three; one that is not featured and has missed days gets all six.
 */
function optionEntries(quit: Quit): { key: OptionKey; label: string; danger?: boolean }[] {
  const entries: { key: OptionKey; label: string; danger?: boolean }[] = [];
  // The two ways to settle missed days come first and appear just while the quit waits for that
  // decision.
  if (quit.needsDecision) {
    entries.push({ key: 'backfill', label: '那几天守住了，只是忘了打卡' });
    entries.push({ key: 'relapse', label: '破戒了', danger: true });
  }
  if (!quit.isFeatured) entries.push({ key: 'feature', label: '设为主戒断（放到最上面）' });
  entries.push({ key: 'history', label: '打卡记录' });
  entries.push({ key: 'edit', label: '修改目标、花费和提醒' });
  entries.push({ key: 'archive', label: '归档（先不戒了，记录保留）' });
  return entries;
}

/**
 * Attempt 2 with 4 days and a reminder at 21:00 gives "第 2 次挑战 · 4 天 · 累计省下 …" followed by "每天
 * 21:00 提醒"; without a reminder that last part is dropped.
 */
export function optionsLine(quit: Quit): string {
  const base = `第 ${quit.attempt} 次挑战 · ${quit.days} 天 · 累计省下 ${money(quit.totalSavedFen, true)}`;
  return quit.remindTime ? `${base} · 每天 ${quit.remindTime} 提醒` : base;
}

function OptionsBody({ quit, answer }: { quit: Quit; answer: (key: OptionKey) => void }) {
  return (
    <div>
      <p className={styles.subline}>{optionsLine(quit)}</p>
      <div className={styles.entries}>
        {optionEntries(quit).map((e) => (
          <Pressable key={e.key} block onTap={() => answer(e.key)} pressedOpacity={0.72}>
            <span className={`${styles.entry} ${e.danger ? styles.danger : ''}`}>{e.label}</span>
          </Pressable>
        ))}
      </div>
    </div>
  );
}

/**
 * Asks for one option and then carries it out. The promise lasts until the chosen write or
 * follow-up sheet is done, except for the editor, which is opened and not waited for.
 */
export async function showQuitOptions(ctx: QuitPageContext, quit: Quit): Promise<void> {
  const key = await ctx.ask<OptionKey>((answer) => <OptionsBody quit={quit} answer={answer} />, {
    title: quit.name,
  });
  // Null means the sheet closed without a choice. The page may also have been left while the sheet
  // was open, and then nothing may be written on its behalf.
  if (key === null || !ctx.isShown()) return;
  switch (key) {
    case 'backfill': {
      const q = await act(ctx, () => ctx.actions.backfill(quit.id));
      // Uses the answered quit, since back-filling changes the day count that `quit` still holds.
      if (q && ctx.isShown()) showToast(`补好了 · ${q.name}第 ${q.days} 天`);
      return;
    }
    case 'relapse':
      // Picking this option writes nothing yet; a second sheet asks again.
      return confirmRelapse(ctx, quit);
    case 'feature':
      // No toast here: the quit moving into the featured card is the visible result.
      await act(ctx, () => ctx.actions.update(quit.id, { is_featured: true }));
      return;
    case 'history':
      return showQuitHistory(ctx, quit);
    case 'edit':
      ctx.openEditor(quit);
      return;
    case 'archive': {
      const q = await act(ctx, () => ctx.actions.update(quit.id, { status: 'archived' }));
      // Checked once more after the request, because the page can be left while it runs.
      if (q && ctx.isShown()) showToast(`已归档「${quit.name}」`);
      return;
    }
  }
}

/**
 * The next attempt's number is worked out here, before the service has answered: 6 days into
 * attempt 2 the text keeps those 6 days and announces attempt 3.
 */
function RelapseBody({ quit, answer }: { quit: Quit; answer: (yes: boolean) => void }) {
  return (
    <div className={styles.prompt}>
      <p className={styles.text}>
        {`没关系，重新开始也算数。这一轮的 ${quit.days} 天会留在记录里，第 ${quit.attempt + 1} 次挑战从明天开始。`}
      </p>
      <div className={styles.stack}>
        <Pressable block onTap={() => answer(true)} pressedScale={0.98} pressedOpacity={0.85}>
          <span className={styles.dangerToneButton}>是的，破戒了</span>
        </Pressable>
        <SecondaryButton label="没有，点错了" onTap={() => answer(false)} />
      </div>
    </div>
  );
}

export async function confirmRelapse(ctx: QuitPageContext, quit: Quit): Promise<void> {
  const yes = await ctx.ask<boolean>((answer) => <RelapseBody quit={quit} answer={answer} />, {
    title: '破戒了？',
  });
  // Covers both the "no" button and a sheet closed without an answer.
  if (yes !== true || !ctx.isShown()) return;
  const q = await act(ctx, () => ctx.actions.relapse(quit.id));
  // By now the answered quit carries the new attempt, so its number is used without adding 1.
  if (q && ctx.isShown()) showToast(`记下了。明天是第 ${q.attempt} 次挑战的第 1 天`);
}

function DeleteBody({ answer }: { answer: (yes: boolean) => void }) {
  return (
    <div className={styles.prompt}>
      <p className={styles.text}>所有打卡记录会一起删除，不能恢复。</p>
      <div className={styles.stack}>
        <Pressable block onTap={() => answer(true)} pressedScale={0.98} pressedOpacity={0.85}>
          <span className={styles.dangerButton}>删除</span>
        </Pressable>
        <SecondaryButton label="取消" onTap={() => answer(false)} />
      </div>
    </div>
  );
}

/** Asks, then deletes; `onDeleting` runs once the user has confirmed, before the request. */
export async function confirmDelete(
  ctx: QuitPageContext,
  quit: Quit,
  onDeleting?: () => void,
): Promise<void> {
  const yes = await ctx.ask<boolean>((answer) => <DeleteBody answer={answer} />, {
    title: `永久删除「${quit.name}」？`,
  });
  if (yes !== true || !ctx.isShown()) return;
  // Placed after the last early return, so a caller's busy state is not set when the user cancels.
  onDeleting?.();
  try {
    // A refusal by the service ends as a toast and the promise still resolves, so a caller cannot
    // tell it from a success or a cancel. Any other error is rethrown.
    await ctx.actions.delete(quit.id);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (ctx.isShown()) showToast(e.message);
  }
}
