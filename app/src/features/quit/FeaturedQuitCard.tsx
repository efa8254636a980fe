// The featured quit: a dark card with the day count, the progress strip and the day's action.
import { useState, type CSSProperties } from 'react';
import { beijingNow, dayOf, money, parseDay } from '../../core/format/format.ts';
import { useMotion } from '../../core/motion/index.ts';
import { KivIcon, Pressable, Spinner, showToast, useShownRef } from '../../core/widgets/index.ts';
import type { Quit } from './quit.ts';
import { act, useQuitPage } from './quitPageContext.ts';
import { checkInLabel, daysPhrase, progressSegments, quitObject } from './quitText.ts';
import { confirmRelapse, showQuitOptions } from './QuitSheets.tsx';
import styles from './QuitPage.module.css';

/** Yesterday by the phone's clock in Beijing, for the back-fill link. */
export function yesterday(): string {
  // Goes from the Beijing day to a Date, takes off 86,400,000 ms (24 hours) and formats it back to
  // a day. On March 1st 2025 this gives February 28th. A fixed 24 hours is enough because Beijing
  // has no daylight saving time.
  return dayOf(new Date(parseDay(dayOf(beijingNow())).getTime() - 86_400_000));
}

/**
 * The order decides which line wins. A quit that has not started hides everything else, reaching
 * the goal comes before the user's own reason, and the reason replaces the countdown. With a goal
 * of 21 and 5 days done, the countdown says 16 more days; at 0 days without a reason the first-day
 * line is shown.
 */
export function cardMessage(quit: Quit): string {
  if (!quit.started) return '没关系，重新开始也算数。新的一轮从明天开始。';
  if (quit.achieved) return `${quit.goalDays} 天达成！${quitObject(quit.name)}已经不是你的对手了。`;
  if (quit.reason) return `「${quit.reason}」—— 写给自己的话`;
  if (quit.days > 0) return `再坚持 ${quit.goalDays - quit.days} 天就到 ${quit.goalDays} 天了。`;
  return '今天就是第 1 天，晚上记得来打卡。';
}

/**
 * The strip is one image to a screen reader, described by the goal and the days in its label; the
 * segments carry no text of their own.
 */
export function Progress({ days, goalDays }: { days: number; goalDays: number }) {
  const motion = useMotion();
  // The number of segments comes from the helper and need not equal the goal in days. Each
  // segment's transition lasts 15 ms longer than the one before: 300 ms for the first, 450 ms for
  // the eleventh.
  const { count, filled } = progressSegments(days, goalDays);
  return (
    <div className={styles.progress} role="img" aria-label={`目标 ${goalDays} 天，已坚持 ${days} 天`}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={`${styles.segment} ${i < filled ? styles.segmentOn : ''}`}
          data-filled={i < filled || undefined}
          style={{ transitionDuration: `${motion.ms(300 + 15 * i)}ms` }}
        />
      ))}
    </div>
  );
}

/** The day count, pulsing once after each successful action (keyed by the success counter). */
function Pulse({ text, pulse }: { text: string; pulse: number }) {
  const motion = useMotion();
  // A counter of 0 means nothing has succeeded yet, so the number does not pulse when the card
  // first appears. Each later value is a new key, which makes React mount a fresh span; that
  // restarts the CSS animation even when the text is unchanged.
  const animate = pulse > 0 && !motion.reduced;
  return (
    <span
      key={pulse}
      className={`${styles.dayCount} ${animate ? styles.pulse : ''}`}
      style={animate ? ({ animationDuration: `${motion.ms(450)}ms` } as CSSProperties) : undefined}
    >
      {text}
    </span>
  );
}

/**
 * Takes the place of the normal action row while days without a check-in are unresolved. The
 * parent owns the busy flag, and while it is set both buttons get null in place of their handler,
 * so neither answer can be sent twice or against the other.
 */
function Decision({
  busy,
  onBackfill,
  onRelapse,
}: {
  busy: boolean;
  onBackfill: () => void;
  onRelapse: () => void;
}) {
  return (
    <div className={styles.decision}>
      <p className={styles.decisionQuestion}>有几天没打卡了，那几天守住了吗？</p>
      <div className={styles.actionRow}>
        <Pressable
          block
          onTap={busy ? null : onBackfill}
          pressedScale={0.98}
          pressedOpacity={0.85}
          className={styles.grow}
        >
          <span className={`${styles.checkIn} ${busy ? '' : styles.checkInOn}`}>
            {busy ? <Spinner size={18} stroke={2} color="currentColor" /> : '守住了，只是忘了打卡'}
          </span>
        </Pressable>
        <Pressable onTap={busy ? null : onRelapse} pressedScale={0.98} pressedOpacity={0.72}>
          <span className={styles.outlined}>破戒了</span>
        </Pressable>
      </div>
    </div>
  );
}

/**
 * The whole card is pressable and opens the options, with the action buttons nested inside it. The
 * day count and texts are drawn from the `quit` prop; the card's own state is just the busy flag
 * and the success counter, so a changed count appears once the parent passes a new quit.
 */
export function FeaturedQuitCard({ quit }: { quit: Quit }) {
  const ctx = useQuitPage();
  const [busy, setBusy] = useState(false);
  const [successes, setSuccesses] = useState(0);
  const mounted = useShownRef();

  // Shared path of the check-in and both back-fills: mark busy, run the action through `act`, then
  // pulse and toast if a quit came back. An empty result skips both, and the finally block frees
  // the buttons in that case as well as after a throw.
  const run = async (action: () => Promise<Quit>, toast: (q: Quit) => string) => {
    setBusy(true);
    try {
      const q = await act(ctx, action);
      // The card may have gone while the request was under way, so neither state nor toast is
      // touched then. The finally block still runs after this return, which is why it tests the
      // ref again.
      if (!mounted.current) return;
      if (q) {
        // The new count becomes the key of the pulsing number, so each success plays the pulse
        // once more.
        setSuccesses((n) => n + 1);
        // The toast is built from the quit the action returned, since the prop captured by this
        // closure may still hold the old day count.
        showToast(toast(q));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const checkIn = () =>
    run(
      () => ctx.actions.checkIn(quit.id),
      (q) => `打卡成功 · ${q.name}第 ${q.days} 天`,
    );
  // The day is worked out when the action runs, not when the card renders, so a card left open
  // past midnight sends the right date.
  const backfillYesterday = () =>
    run(
      () => ctx.actions.checkIn(quit.id, yesterday()),
      (q) => `昨天补上了 · 第 ${q.days} 天`,
    );
  // Just the id is sent; unlike the link for yesterday, no day is chosen here.
  const backfillGap = () =>
    run(
      () => ctx.actions.backfill(quit.id),
      (q) => `补好了 · ${q.name}第 ${q.days} 天`,
    );
  // Goes around `run`: the confirmation sheet takes over, so the card neither shows its spinner
  // nor pulses for a relapse.
  const relapse = () => void confirmRelapse(ctx, quit);

  // Also false while busy, which drops the tap handler and the active style together.
  const canCheckIn = quit.started && !quit.todayChecked && !busy;
  // Not started is tested first, so a new round reads as beginning tomorrow whatever todayChecked
  // says. While busy a spinner stands in for this label.
  const label = !quit.started ? '明天开始' : quit.todayChecked ? '今天已打卡' : checkInLabel(quit.name);
  const phrase = daysPhrase(quit.name);

  return (
    <Pressable
      block
      role="group"
      aria-label={quit.name}
      onTap={() => void showQuitOptions(ctx, quit)}
      pressedScale={0.99}
      pressedOpacity={1}
      className={styles.cardPress}
      testId="featured-quit"
    >
      <div className={styles.card}>
        <svg className={styles.noEntry} width="180" height="180" viewBox="0 0 180 180" aria-hidden="true">
          <circle cx="90" cy="90" r="66" fill="none" stroke="rgb(255 255 255 / 0.08)" strokeWidth="14" />
          <line x1="43" y1="43" x2="137" y2="137" stroke="rgb(255 255 255 / 0.08)" strokeWidth="14" />
        </svg>
        <div className={styles.cardHead}>
          <span className={styles.cardBadge}>
            <KivIcon glyph="quit" size={20} stroke={2} color="#191919" />
          </span>
          <span className={styles.cardTitles}>
            <span className={styles.cardName}>{quit.name}</span>
            <span className={styles.cardSub}>{`第 ${quit.attempt} 次挑战 · 目标 ${quit.goalDays} 天`}</span>
          </span>
        </div>
        <div className={styles.countRow}>
          <span className={styles.count}>
            <span className={styles.srOnly}>{`${quit.days} ${phrase}`}</span>
            <span aria-hidden="true">
              <Pulse text={String(quit.days)} pulse={successes} />
            </span>
            <span className={styles.phrase} aria-hidden="true">{` ${phrase}`}</span>
          </span>
          {quit.priceFen > 0 && (
            <span className={styles.saved}>
              <span className={styles.savedLabel}>已省下</span>
              <span className={styles.savedValue}>{money(quit.savedFen, true)}</span>
            </span>
          )}
        </div>
        <Progress days={quit.days} goalDays={quit.goalDays} />
        <p className={styles.message}>{cardMessage(quit)}</p>
        {quit.needsDecision ? (
          <Decision busy={busy} onBackfill={() => void backfillGap()} onRelapse={relapse} />
        ) : (
          <div className={styles.actionRow}>
            <Pressable
              block
              onTap={canCheckIn ? () => void checkIn() : null}
              pressedScale={0.98}
              pressedOpacity={0.85}
              className={styles.grow}
              aria-busy={busy || undefined}
            >
              <span className={`${styles.checkIn} ${canCheckIn ? styles.checkInOn : ''}`}>
                {busy ? (
                  <Spinner size={18} stroke={2} color="currentColor" />
                ) : (
                  <>
                    <KivIcon glyph="check" size={18} stroke={2.2} color="currentColor" />
                    <span>{label}</span>
                  </>
                )}
              </span>
            </Pressable>
            {quit.started && (
              <Pressable onTap={busy ? null : relapse} pressedScale={0.98} pressedOpacity={0.72}>
                <span className={styles.outlined}>破戒了…</span>
              </Pressable>
            )}
          </div>
        )}
        {!quit.needsDecision && quit.canBackfillYesterday && (
          <Pressable
            onTap={busy ? null : () => void backfillYesterday()}
            pressedOpacity={0.72}
            minSize={40}
            className={styles.linkPress}
          >
            <span className={styles.link}>昨天忘了打卡？补一下</span>
          </Pressable>
        )}
      </div>
    </Pressable>
  );
}
