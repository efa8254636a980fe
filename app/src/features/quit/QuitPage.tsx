// The quit tab: the featured quit, the other active quits, a way to start one, and the archive.
import { useMemo, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { usePush } from '../../app/router/navigation.ts';
import { cssColor, cssTone, type KivToneName } from '../../app/theme/colors.ts';
import { money } from '../../core/format/format.ts';
import {
  CollapsibleGroup,
  CoverHeader,
  CoverScrimScope,
  ErrorView,
  KivIcon,
  Kicker,
  LoadingView,
  Pressable,
  PULL_AT,
  Spinner,
  showToast,
  usePullToRefresh,
  useStatusBarHeight,
  useShownRef,
} from '../../core/widgets/index.ts';
import { FeaturedQuitCard } from './FeaturedQuitCard.tsx';
import { useBeijingToday } from '../../core/query/today.ts';
import { listForDay, type Quit } from './quit.ts';
import { act, QuitPageCtx, useQuitPage, type QuitPageContext } from './quitPageContext.ts';
import { useActiveQuits, useArchivedQuits, useQuitActions } from './quitProviders.ts';
import { confirmDelete, showQuitOptions } from './QuitSheets.tsx';
import { useSheets } from './useSheets.tsx';
import styles from './QuitPage.module.css';
import { quitKeys } from './quitKeys.ts';

/** The featured quit (first flagged, else first) and the rest in list order. */
export function splitQuits(items: readonly Quit[]): { featured: Quit | null; others: Quit[] } {
  // Without a flagged quit the first item is featured, so the result is null just for an empty
  // list. If several are flagged, the first in list order wins and the rest stay in `others`.
  const featured = items.find((q) => q.isFeatured) ?? items[0] ?? null;
  // Compared by reference, which works because `featured` was taken from this same array. Items 3,
  // 1, 2 with 1 flagged give featured 1 and others 3, 2.
  return { featured, others: items.filter((q) => q !== featured) };
}

/**
 * Indexed by `quit.id % 4` in `QuitRow`, so the length and that 4 must change together.
 */
const ROW_TONES: readonly KivToneName[] = ['todoTone', 'dietTone', 'ledgerTone', 'quitTone'];

/**
 * A started quit with 4 days and the rule "自己做饭" reads "已坚持 4 天 · 自己做饭". When days were missed,
 * that notice takes the place of the rule. One that has not started names its attempt number
 * instead of a day count.
 */
export function rowLine(quit: Quit): string {
  const first = quit.started ? `已坚持 ${quit.days} 天` : `明天开始第 ${quit.attempt} 次`;
  if (quit.needsDecision) return `${first} · 有几天没打卡`;
  return quit.rule ? `${first} · ${quit.rule}` : first;
}

/**
 * A row of the "other quits" section. Tapping the row opens the options sheet, while the round
 * checkbox inside it checks in for today.
 */
function QuitRow({ quit }: { quit: Quit }) {
  const ctx = useQuitPage();
  const [busy, setBusy] = useState(false);
  // Read after each await, when the row may have left the page.
  const mounted = useShownRef();
  // The tone follows the id and not the position, so a quit keeps its colour when the list is
  // reordered: id 6 gives 6 % 4 = 2, the ledger tone. The fallback covers an index outside the
  // table, as a negative id would give.
  const tone = cssTone(ROW_TONES[quit.id % 4] ?? 'quitTone');
  // When this is false the checkbox gets a null handler: already checked today, starting tomorrow,
  // or a check-in on its way. A quit with missed days stays tappable, because `tick` sends it
  // elsewhere.
  const active = !quit.todayChecked && quit.started && !busy;

  const tick = async () => {
    // Missed days have to be settled first, as kept or as a relapse, so the options open instead
    // of a check-in. Returning before `setBusy` keeps the spinner off while the sheet is open.
    if (quit.needsDecision) return showQuitOptions(ctx, quit);
    // Set before the request, so the next render disables the checkbox and a second tap sends
    // nothing.
    setBusy(true);
    try {
      // The toast takes the day count from the answered quit, because the `quit` prop dates from
      // before the check-in. Without an answered quit there is no success toast.
      const q = await act(ctx, () => ctx.actions.checkIn(quit.id));
      if (q && mounted.current) showToast(`打卡成功 · ${q.name}第 ${q.days} 天`);
    } finally {
      // In `finally`, so the checkbox comes back after a failure too.
      if (mounted.current) setBusy(false);
    }
  };

  // The outer element is a labelled group because it contains a control of its own, the checkbox.
  // `busy || undefined` leaves the `aria-busy` attribute out when nothing is running.
  return (
    <Pressable
      block
      role="group"
      aria-label={quit.name}
      onTap={() => void showQuitOptions(ctx, quit)}
      pressedOpacity={0.85}
      testId="quit-row"
    >
      <div className={styles.row}>
        <span className={styles.rowBadge} style={{ background: tone.bg }}>
          <KivIcon glyph="quit" size={18} stroke={1.9} color={tone.fg} />
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowName}>{quit.name}</span>
          <span className={`${styles.rowLine} ${quit.needsDecision ? styles.rowDanger : ''}`}>
            {rowLine(quit)}
          </span>
        </span>
        <Pressable
          onTap={active ? () => void tick() : null}
          minSize={44}
          pressedScale={0.88}
          aria-label={`打卡：${quit.name}`}
          aria-checked={quit.todayChecked}
          role="checkbox"
          aria-busy={busy || undefined}
        >
          <span
            className={`${styles.rowCheck} ${quit.todayChecked ? styles.rowCheckOn : ''} ${
              quit.started ? '' : styles.rowCheckFaint
            }`}
          >
            {busy ? (
              <Spinner size={14} stroke={2} color={cssColor('textMuted')} />
            ) : (
              quit.todayChecked && <KivIcon glyph="check" size={15} stroke={2.6} color="#191919" />
            )}
          </span>
        </Pressable>
      </div>
    </Pressable>
  );
}

/**
 * A row of the archive, with a button to restore the quit and one to delete it for good.
 */
function ArchivedRow({ quit }: { quit: Quit }) {
  const ctx = useQuitPage();
  // Which of the two writes is running; both buttons wait for it.
  const [busy, setBusy] = useState<'restore' | 'delete' | null>(null);
  const mounted = useShownRef();

  // Restoring is a plain status update. On success the write moves the quit from the cached
  // archive to the active list before the reload arrives.
  const restore = async () => {
    setBusy('restore');
    try {
      const q = await act(ctx, () => ctx.actions.update(quit.id, { status: 'active' }));
      // Asks whether the page is shown, not whether this row is: the successful write takes the
      // quit out of the archive, so the row may already be gone when the toast is due.
      if (q && ctx.isShown()) showToast(`「${quit.name}」继续戒`);
    } finally {
      // After a failure the row is still here and its buttons must work again.
      if (mounted.current) setBusy(null);
    }
  };
  // `busy` is set through the callback, so no spinner shows while the confirmation is open. After
  // a cancel the reset changes nothing, as `busy` was still null.
  const remove = async () => {
    try {
      await confirmDelete(ctx, quit, () => setBusy('delete'));
    } finally {
      if (mounted.current) setBusy(null);
    }
  };
  // One element serves both buttons, since `busy` names at most one of them at a time.
  const spinner = <Spinner size={14} stroke={2} color={cssColor('textMuted')} />;

  return (
    <div className={styles.archived} data-testid="archived-row">
      <span className={styles.archivedName}>
        {quit.name}
        <span className={styles.archivedSaved}>{`  共省下 ${money(quit.totalSavedFen, true)}`}</span>
      </span>
      <Pressable
        onTap={busy ? null : () => void restore()}
        pressedOpacity={0.72}
        minSize={44}
        aria-label="恢复"
        aria-busy={busy === 'restore' || undefined}
      >
        <span className={styles.textButton}>{busy === 'restore' ? spinner : '恢复'}</span>
      </Pressable>
      <Pressable
        onTap={busy ? null : () => void remove()}
        pressedOpacity={0.72}
        minSize={44}
        aria-label="删除"
        aria-busy={busy === 'delete' || undefined}
      >
        <span className={`${styles.textButton} ${styles.dangerText}`}>
          {busy === 'delete' ? spinner : '删除'}
        </span>
      </Pressable>
    </div>
  );
}

/**
 * Takes the place of the featured card once the active list has loaded and is empty.
 */
function NoQuits({ onStart }: { onStart: () => void }) {
  return (
    <div className={styles.card}>
      <p className={styles.emptyTitle}>还没有在戒的东西</p>
      <p className={styles.message}>奶茶、熬夜、外卖、剁手……挑一个，从今天算第 1 天。</p>
      <Pressable onTap={onStart} pressedScale={0.97} pressedOpacity={0.85} className={styles.startPress}>
        <span className={styles.startButton}>
          开始戒
          <KivIcon glyph="arrowRight" size={16} stroke={2} color="currentColor" />
        </span>
      </Pressable>
    </div>
  );
}

/**
 * Rendered outside the loading and error branches, so a new quit can be started even when the list
 * did not load.
 */
function NewQuitButton({ onTap }: { onTap: () => void }) {
  return (
    <Pressable block onTap={onTap} pressedScale={0.98} pressedOpacity={0.72}>
      <span className={styles.newQuit}>
        <KivIcon glyph="plus" size={16} stroke={2} color="currentColor" />
        开始一个新的戒断
      </span>
    </Pressable>
  );
}

/**
 * Loads the active and archived lists separately and hands the rows and sheets one context with
 * the writes, the sheet opener and the editor.
 */
export function QuitPage() {
  const active = useActiveQuits();
  const archived = useArchivedQuits();
  const actions = useQuitActions();
  const queryClient = useQueryClient();
  const push = usePush();
  const { sheets, ask, isShown } = useSheets();
  const statusBar = useStatusBarHeight();
  const scroller = useRef<HTMLDivElement | null>(null);

  // Memoised so that consumers of the context do not re-render each time the page does, for
  // example while `pull` changes during a drag.
  const ctx = useMemo<QuitPageContext>(
    () => ({
      ask,
      isShown,
      actions,
      // An existing quit travels along with the navigation as well as by its id in the path; null
      // opens the form for a new one.
      openEditor: (quit) => (quit ? push(`/quit/${quit.id}`, quit) : push('/quit/new')),
    }),
    [ask, isShown, actions, push],
  );
  // Pulling down marks all quit-derived data stale, including the home summary and the diet
  // streak, not just the lists on this page.
  const { pull, handlers } = usePullToRefresh(scroller, () => void actions.changed());

  const today = useBeijingToday();
  // Stays undefined until a first load succeeds, which is what selects the loading or error view
  // below. `today` is a dependency because a new day changes how the same cached data reads.
  const list = useMemo(() => active.data && listForDay(active.data, today), [active.data, today]);
  // The empty fallback also applies while loading, but the markup tests `list` first, so the empty
  // state does not flash up.
  const { featured, others } = splitQuits(list?.items ?? []);
  // Covers just the quits under this section's heading, so the featured one is left out, as are
  // those starting tomorrow. Three others, one checked and one not started, give 1.
  const unchecked = others.filter((q) => q.started && !q.todayChecked).length;
  // An archive that is loading or has failed reads as empty and its section is hidden, with no
  // spinner or error of its own.
  const archivedItems = archived.data?.items ?? [];

  // The error view needs both a failure and no list, so a failed reload leaves the loaded quits on
  // screen. The key on the featured card gives it fresh state when another quit takes its place.
  return (
    <QuitPageCtx.Provider value={ctx}>
      <CoverScrimScope coverHeight={104} scrollRef={scroller} className={styles.page}>
        <div {...handlers}>
          <div className={styles.pull} style={{ height: pull }} aria-hidden="true">
            {pull >= PULL_AT && <Spinner size={18} stroke={2} color={cssColor('textMuted')} />}
          </div>
          <CoverHeader
            module="quit"
            title="戒断计划"
            coverHeight={statusBar + 104}
            extra={
              list && (
                <span className={styles.headerLine}>
                  {`进行中 ${list.items.length} 项    累计省下 `}
                  <span className={styles.headerMoney}>{money(list.totalSavedFen, true)}</span>
                </span>
              )
            }
          />
          <div className={styles.content}>
            {!list ? (
              active.isError ? (
                <ErrorView
                  failure={active.error}
                  what="戒断"
                  onRetry={() => void queryClient.invalidateQueries({ queryKey: quitKeys.active.all })}
                />
              ) : (
                <LoadingView height={160} />
              )
            ) : (
              <>
                {featured ? (
                  <FeaturedQuitCard key={featured.id} quit={featured} />
                ) : (
                  <NoQuits onStart={() => ctx.openEditor(null)} />
                )}
                {others.length > 0 && (
                  <section className={styles.others}>
                    <div className={styles.othersHead}>
                      <h2 className={styles.sectionTitle}>其他戒断</h2>
                      <Kicker text={`今天还没打卡 ${unchecked} 项`} />
                    </div>
                    <div className={styles.rows}>
                      {others.map((q) => (
                        <QuitRow key={q.id} quit={q} />
                      ))}
                    </div>
                  </section>
                )}
              </>
            )}
            <div className={styles.newQuitWrap}>
              <NewQuitButton onTap={() => ctx.openEditor(null)} />
            </div>
            {archivedItems.length > 0 && (
              <div className={styles.archive}>
                <CollapsibleGroup title="已归档" count={String(archivedItems.length)}>
                  {archivedItems.map((q) => (
                    <ArchivedRow key={q.id} quit={q} />
                  ))}
                </CollapsibleGroup>
              </div>
            )}
            <div className={styles.bottomSpace} />
          </div>
        </div>
      </CoverScrimScope>
      {sheets}
    </QuitPageCtx.Provider>
  );
}
