// The home tab: the day across the four modules, from one summary, under the quick-add bar.
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useGo, usePush } from '../../app/router/navigation.ts';
import { cssColor, type KivModule } from '../../app/theme/colors.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { displayName } from '../../core/auth/appUser.ts';
import { useBeijingToday } from '../../core/query/today.ts';
import { useAuthState } from '../../core/auth/authController.ts';
import {
  beijingNow,
  greeting,
  hhmm,
  money,
  moneyParts,
  monthZh,
  thousands,
} from '../../core/format/format.ts';
// The widgets come from their own files, not the barrel: the first screen carries only these.
import { KivCurves, useMotion } from '../../core/motion/motion.ts';
import { KivAvatar } from '../../core/widgets/avatar/KivAvatar.tsx';
import { FitLine } from '../../core/widgets/FitLine.tsx';
import { KivIcon } from '../../core/widgets/kiv_icons/KivIcon.tsx';
import { Pressable } from '../../core/widgets/Pressable.tsx';
import { PULL_AT, usePullToRefresh } from '../../core/widgets/pullToRefresh.ts';
import { useShownRef } from '../../core/widgets/presence.ts';
import { Kicker, StatusBarScrim } from '../../core/widgets/small.tsx';
import { Spinner } from '../../core/widgets/Spinner.tsx';
import { ErrorView } from '../../core/widgets/stateViews.tsx';
import { showToast } from '../../core/widgets/toast.tsx';
import { categoryOf } from '../ledger/ledger.ts';
import type { DaySpend, DietSummary, HomeData, LedgerSummary, TimelineItem } from './home.ts';
import { homeKeys } from './homeKeys.ts';
import { useHome, useHomeController } from './homeProviders.ts';
import {
  bannerAction,
  budgetLine,
  checkInToast,
  dietLine,
  headerKicker,
  quitBannerLine,
  ringShare,
  sparkHeights,
  summaryDayWord,
  timelineRow,
  todoFooter,
} from './homeText.ts';
import { QuickAddBar } from './QuickAddBar.tsx';
import styles from './HomePage.module.css';

/**
 * Passed to timelineRow by TimelineRow as its way of turning a ledger type and key into a label.
 */
const categoryLabel = (type: string, key: string) => categoryOf(type, key).label;

// Kickers on the coloured cards.
const ON_DARK = { color: 'var(--home-on-card-muted)' } as const;

/**
 * Both maps are typed as a full record over KivModule, so a module added to that union does not
 * compile until it has a dot colour here and a halo below.
 */
const MODULE_COLOR: Readonly<Record<KivModule, string>> = {
  ledger: 'var(--kiv-terracotta)',
  todo: 'var(--kiv-slate)',
  diet: 'var(--kiv-sage)',
  quit: 'var(--kiv-butter)',
};
/**
 * Painted as a 3px box-shadow spread around the timeline dot, which takes no layout space, so the
 * halo does not shift the time or the text beside it.
 */
const MODULE_HALO: Readonly<Record<KivModule, string>> = {
  ledger: 'var(--kiv-ledger-tone-bg)',
  todo: 'var(--kiv-todo-tone-bg)',
  diet: 'var(--kiv-diet-tone-bg)',
  quit: 'var(--kiv-quit-tone-bg)',
};

/**
 * Accepts a missing summary because HomePage renders it above the loading and error states too.
 * Only the kicker depends on the summary; the greeting and the avatar come from the auth state.
 */
function Header({ home }: { home: HomeData | undefined }) {
  const auth = useAuthState();
  const push = usePush();
  // The user is read only from the SignedIn state. In other states the greeting ends after its
  // comma and the avatar receives neither a preset nor a photo.
  const user = auth.type === 'SignedIn' ? auth.user : null;
  return (
    <header className={styles.header}>
      <div className={styles.headerText}>
        <Kicker text={headerKicker(home)} className={styles.headerKicker} />
        <h1 className={styles.greeting}>{`${greeting()}，${user ? displayName(user) : ''}`}</h1>
      </div>
      <Pressable onTap={() => push('/profile')} aria-label="我的" pressedScale={0.94} pressedOpacity={0.85}>
        <span className={styles.avatarRing}>
          <KivAvatar preset={user?.avatarPreset} photoUrl={user?.avatarUrl} size={46} />
        </span>
      </Pressable>
    </header>
  );
}

/**
 * The whole banner opens the quit tab, while the control inside it follows the featured quit's
 * state. `current` tells whether the summary is for today, and bannerAction needs it to decide
 * what may be offered.
 */
function QuitBanner({ home, current }: { home: HomeData; current: boolean }) {
  const go = useGo();
  const controller = useHomeController();
  // True from the tap until the check-in settles. It swaps the label for a spinner and removes the
  // tap handler, so a second tap cannot send a second check-in.
  const [busy, setBusy] = useState(false);
  const shown = useShownRef();
  const q = home.featuredQuit;

  const checkIn = async () => {
    // Without a featured quit the banner's button goes to the quit tab and does not call this, so
    // the check mainly narrows the type for the lines below.
    if (!q) return;
    setBusy(true);
    try {
      const after = await controller.checkInQuit(q.id);
      // The toast text is built from the quit as it was before the request and from what the
      // controller returned. `shown` is read after the await because the page may have gone out of
      // view meanwhile.
      if (shown.current) showToast(checkInToast(q, after));
    } catch (e) {
      // Only API failures turn into a toast. Anything else is rethrown, and as the tap handler
      // discards the promise it surfaces as an unhandled rejection; the finally block still clears
      // the busy state first.
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) showToast(e.message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  let line1: ReactNode;
  let line2: string;
  let button: ReactNode;
  if (!q) {
    line1 = '还没有在戒的东西';
    line2 = '奶茶、熬夜、外卖…挑一个开始';
    button = (
      <Pressable onTap={() => go('/quit')} minSize={40} pressedScale={0.96} pressedOpacity={0.85}>
        <span className={`${styles.bannerButton} ${styles.bannerButtonFilled}`}>去设一个</span>
      </Pressable>
    );
  } else {
    line1 = (
      <>
        {`已${q.name} `}
        <span className={styles.bannerDays}>{q.days}</span>
        {' 天'}
      </>
    );
    line2 = quitBannerLine(q);
    // The chosen action drives three things below: the tap handler, the filled or outlined look,
    // and whether the control is a button at all.
    const { action, label } = bannerAction(q, current);
    // A decision is made on the quit tab, so that tap only navigates. A check-in runs in place,
    // and while one is under way the handler is null.
    const onTap =
      action === 'decide' ? () => go('/quit') : action === 'checkIn' && !busy ? () => void checkIn() : null;
    const look = action === 'done' ? styles.bannerButtonOutlined : styles.bannerButtonFilled;
    const face = (
      <span className={`${styles.bannerButton} ${look}`}>
        {busy ? <Spinner size={14} stroke={2} color="#191919" /> : label}
      </span>
    );
    // This tests the action and not `onTap`, so the button stays mounted during a request, when
    // `onTap` is null. Its aria-label keeps the name available while the spinner replaces the
    // visible label.
    button =
      action === 'decide' || action === 'checkIn' ? (
        <Pressable
          onTap={onTap}
          minSize={40}
          pressedScale={0.96}
          pressedOpacity={0.85}
          aria-label={label}
          aria-busy={busy || undefined}
          testId="banner-button"
        >
          {face}
        </Pressable>
      ) : (
        // Not a button, yet a tap on it is not a tap on the banner either.
        <span
          className={styles.bannerStill}
          data-testid="banner-button"
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
        >
          {face}
        </span>
      );
  }

  // The banner is a group and not a button because it can hold a button of its own, and the ARIA
  // button role hides the roles of its children from assistive technology. The ledger card, with
  // its budget link, has the same arrangement.
  return (
    <Pressable
      block
      role="group"
      onTap={() => go('/quit')}
      pressedScale={0.99}
      pressedOpacity={0.92}
      testId="quit-banner"
    >
      <div className={styles.banner}>
        <span className={styles.bannerGlyph}>
          <KivIcon glyph="quit" size={18} stroke={2} color="#191919" />
        </span>
        <span className={styles.bannerText}>
          <span className={styles.bannerLine1}>{line1}</span>
          <span className={styles.bannerLine2}>{line2}</span>
        </span>
        {button}
      </div>
    </Pressable>
  );
}

/**
 * Draws one bar per height from sparkHeights, in the order of `days`. The last bar gets the
 * highlight, so the list must run from oldest to newest. The bars carry no text; the single label
 * on the wrapper stands for the whole graphic.
 */
function SparkBars({ days }: { days: readonly DaySpend[] }) {
  const motion = useMotion();
  const heights = sparkHeights(days);
  return (
    <div className={styles.spark} role="img" aria-label="近 7 天支出走势">
      {heights.map((h, i) => (
        <span
          key={i}
          className={`${styles.sparkBar} ${i === heights.length - 1 ? styles.sparkToday : ''}`}
          data-height={h}
          style={{ height: h, animationDuration: `${motion.ms(800)}ms` }}
        />
      ))}
    </div>
  );
}

/**
 * Amounts arrive in fen and are formatted twice: moneyParts splits the sum so that the fraction
 * can be styled apart, and money gives the unbroken text for the label. The split pieces are
 * aria-hidden so a screen reader does not hear the sum in fragments.
 */
function LedgerCard({ ledger }: { ledger: LedgerSummary }) {
  const go = useGo();
  const push = usePush();
  const parts = moneyParts(ledger.expenseFen);
  // Empty when there is no budget to show, and then a link to the profile page takes the place of
  // the bar. `fill` is a share, so 0.5 draws a bar 50% wide; an exceeded budget turns the fill
  // from butter to white.
  const budget = budgetLine(ledger);
  return (
    <Pressable block role="group" onTap={() => go('/ledger')} pressedScale={0.99} pressedOpacity={0.92}>
      <div className={styles.ledger} data-testid="ledger-card">
        <svg className={styles.rings} width="160" height="160" viewBox="0 0 160 160" aria-hidden="true">
          <circle cx="110" cy="50" r="58" fill="none" stroke="rgb(255 255 255 / 0.08)" strokeWidth="12" />
          <circle cx="110" cy="50" r="30" fill="none" stroke="rgb(255 255 255 / 0.06)" strokeWidth="10" />
        </svg>
        <div className={styles.cardHead}>
          <Kicker text={`记账 · ${monthZh(ledger.month)}支出`} style={ON_DARK} />
          <span className={styles.cardLink}>账单 →</span>
        </div>
        <div className={styles.ledgerRow}>
          <span className={styles.ledgerSum} role="img" aria-label={`本月支出 ${money(ledger.expenseFen)}`}>
            {/* Shrunk as a whole to fit, never broken over two lines. */}
            <FitLine>
              <span aria-hidden="true" className={styles.ledgerMain}>
                {parts.main}
              </span>
              <span aria-hidden="true" className={styles.ledgerFraction}>
                {parts.fraction}
              </span>
            </FitLine>
          </span>
          <SparkBars days={ledger.last7} />
        </div>
        {budget ? (
          <div className={styles.budget}>
            <div className={styles.budgetTrack}>
              <span
                className={styles.budgetFill}
                data-testid="budget-fill"
                style={{
                  width: `${budget.fill * 100}%`,
                  background: budget.over ? '#ffffff' : cssColor('butter'),
                }}
              />
            </div>
            <div className={styles.budgetTexts}>
              <span>{budget.used}</span>
              <span className={styles.budgetLeft}>{budget.left}</span>
            </div>
          </div>
        ) : (
          <Pressable onTap={() => push('/profile')} minSize={40} pressedOpacity={0.72}>
            <span className={styles.budgetLink}>还没设每月预算 · 去设置 →</span>
          </Pressable>
        )}
      </div>
    </Pressable>
  );
}

function TodoCard({ home, day }: { home: HomeData; day: string }) {
  const go = useGo();
  // The summary's day word goes in so that the footer can match a summary kept from an earlier
  // day. The label is optional and its span is left out when empty, while the text is always
  // rendered.
  const foot = todoFooter(home, day);
  return (
    <Pressable
      block
      role="group"
      onTap={() => go('/todo')}
      pressedScale={0.98}
      pressedOpacity={0.92}
      className={styles.fill}
      contentClassName={styles.fill}
    >
      <div className={`${styles.small} ${styles.todo}`} data-testid="todo-card">
        <Kicker text="待办" style={ON_DARK} />
        <div className={styles.todoCount}>
          <span className={styles.bigNumber}>{home.todosDone}</span>
          <span className={styles.todoTotal}>{`/${home.todosTotal}`}</span>
        </div>
        <div className={styles.smallFoot}>
          {foot.label && <span className={styles.footLabel}>{foot.label}</span>}
          <span className={styles.footText}>{foot.text}</span>
        </div>
      </div>
    </Pressable>
  );
}

/**
 * A radius of 24 plus half of the 6 wide stroke reaches 27, exactly the edge of the 54 by 54 box;
 * a larger radius or stroke would be clipped unless the box grows with it.
 */
function Ring({ diet }: { diet: DietSummary }) {
  const share = ringShare(diet.kcal, diet.kcalGoal);
  const r = 24;
  // The circumference, about 150.8, converts the share into a dash length: a share of 0.5 gives a
  // dash of about 75.4. The gap is a full circumference, so the dash cannot repeat within the
  // circle. SVG circles start at three o'clock, hence the quarter turn back to twelve. At share 0
  // the arc is left out entirely.
  const c = 2 * Math.PI * r;
  return (
    <svg width="54" height="54" viewBox="0 0 54 54" aria-hidden="true" className={styles.ring}>
      <circle cx="27" cy="27" r={r} fill="none" stroke="rgb(255 255 255 / 0.2)" strokeWidth="6" />
      {share > 0 && (
        <circle
          cx="27"
          cy="27"
          r={r}
          fill="none"
          stroke={cssColor('butter')}
          strokeWidth="6"
          strokeDasharray={`${share * c} ${c}`}
          transform="rotate(-90 27 27)"
          data-testid="ring-arc"
        />
      )}
    </svg>
  );
}

/**
 * The hour reaches dietLine only when the summary is for today; for an older day it gets null,
 * since the present time says nothing about that day's meals. The hour is read with the UTC
 * getter, which keeps the device's own time zone out of that reading.
 */
function DietCard({ diet, current }: { diet: DietSummary; current: boolean }) {
  const go = useGo();
  return (
    <Pressable
      block
      role="group"
      onTap={() => go('/diet')}
      pressedScale={0.98}
      pressedOpacity={0.92}
      className={styles.fill}
      contentClassName={styles.fill}
    >
      <div className={`${styles.small} ${styles.diet}`} data-testid="diet-card">
        <div className={styles.cardHead}>
          <Kicker text="饮食" style={ON_DARK} />
          <Ring diet={diet} />
        </div>
        <span className={styles.bigNumber}>{thousands(diet.kcal)}</span>
        <span className={styles.kcalGoal}>{`/ ${thousands(diet.kcalGoal)} 千卡`}</span>
        <div className={styles.smallFoot}>
          <span className={styles.footText}>
            {dietLine(diet.meals, current ? beijingNow().getUTCHours() : null)}
          </span>
        </div>
      </div>
    </Pressable>
  );
}

function TimelineRow({ item }: { item: TimelineItem }) {
  // Supplies the module for the dot's colours, the line, the trailing text and the income flag.
  // The amount style depends on the item's kind instead, so a ledger row keeps it whether or not
  // it is income, which only adds the colour.
  const row = timelineRow(item, categoryLabel);
  return (
    <li className={styles.tlRow}>
      <span className={styles.tlTime}>{hhmm(item.ts)}</span>
      <span
        className={styles.tlDot}
        style={{ background: MODULE_COLOR[row.module], boxShadow: `0 0 0 3px ${MODULE_HALO[row.module]}` }}
      />
      <span className={styles.tlLine}>{row.line}</span>
      <span
        className={item.kind === 'ledger' ? styles.tlAmount : styles.tlTrailing}
        style={row.income ? { color: cssColor('positive') } : undefined}
      >
        {row.trailing}
      </span>
    </li>
  );
}

/**
 * The heading shows the summary's own count, while the empty text depends on the item list. Only
 * an empty today invites the user to type below; an earlier day just states that nothing was
 * noted. Row keys include the index because two entries may share both kind and timestamp.
 */
function Timeline({ home, day }: { home: HomeData; day: string }) {
  return (
    <section className={styles.timeline} data-testid="timeline">
      <div className={styles.tlHead}>
        <h2 className={styles.tlTitle}>{`${day}的流水`}</h2>
        <Kicker text={`${home.timelineCount} 条记录`} />
      </div>
      {home.timelineItems.length === 0 ? (
        <p className={styles.tlEmpty}>
          {day === '今天'
            ? '今天还什么都没记。在下面输入 / 试试，或者直接写一件要做的事。'
            : `${day}什么都没记。`}
        </p>
      ) : (
        <ul className={styles.tlList}>
          {home.timelineItems.map((item, i) => (
            <TimelineRow key={`${item.kind}-${item.ts}-${i}`} item={item} />
          ))}
        </ul>
      )}
    </section>
  );
}

/** Fades and slides each block in once, one after another. */
function Rise({ index, children }: { index: number; children: ReactNode }) {
  const motion = useMotion();
  // Later blocks both start later and run longer. When motion.ms leaves the values unchanged,
  // index 0 runs 600ms at once, index 1 runs 680ms after 68ms, and index 3 runs 840ms after 252ms.
  const duration = motion.ms(600 + 80 * index);
  // With reduced motion both the timings and the animating class are dropped, so the block simply
  // appears in place.
  const style: CSSProperties | undefined = motion.reduced
    ? undefined
    : {
        animationDuration: `${duration}ms`,
        animationDelay: `${duration * index * 0.1}ms`,
        animationTimingFunction: KivCurves.standard,
      };
  return (
    <div className={motion.reduced ? undefined : styles.rise} style={style}>
      {children}
    </div>
  );
}

/** The summary's blocks; one kept from an earlier day (offline) speaks of that day, not of today. */
function content(home: HomeData, today: string): ReactNode {
  // This word is shown in the texts and also serves as the flag for a current summary: the banner
  // and the diet card compare it with '今天'. Changing what summaryDayWord returns for today would
  // silently switch both to their older-day behaviour.
  const day = summaryDayWord(home.today, today);
  return (
    <>
      <Rise index={0}>
        <QuitBanner home={home} current={day === '今天'} />
      </Rise>
      <Rise index={1}>
        <LedgerCard ledger={home.ledger} />
      </Rise>
      <Rise index={2}>
        <div className={styles.pair}>
          <TodoCard home={home} day={day} />
          <DietCard diet={home.diet} current={day === '今天'} />
        </div>
      </Rise>
      <Rise index={3}>
        <Timeline home={home} day={day} />
      </Rise>
    </>
  );
}

/**
 * Stands in for the banner, the ledger card and the pair of small cards, with fixed heights. The
 * status role and label announce the wait, since the placeholders have no text.
 */
function Loading() {
  return (
    <div className={styles.loading} role="status" aria-label="加载中">
      <span className={styles.placeholder} style={{ height: 60 }} />
      <span className={styles.placeholder} style={{ height: 150 }} />
      <div className={styles.pair}>
        <span className={styles.placeholder} style={{ height: 164 }} />
        <span className={styles.placeholder} style={{ height: 164 }} />
      </div>
    </div>
  );
}

/**
 * Reads the one home summary and hands it down to the blocks as props; writes go through the
 * controller. The header sits outside the switched body, so it remains visible while the summary
 * loads or fails.
 */
export function HomePage() {
  const home = useHome();
  const controller = useHomeController();
  const queryClient = useQueryClient();
  const today = useBeijingToday();
  // Shared by the scrolling div and the pull gesture, so it must stay attached to the element that
  // also receives `handlers`.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Ends when the reload has finished.
  const { pull, refreshing, handlers } = usePullToRefresh(scroller, () => controller.refresh());

  // Data is tested before the error, since the query keeps its last data when a refetch fails. A
  // failed reload thus leaves the existing summary on screen, and ErrorView appears only when
  // there is nothing to show.
  const data = home.data;
  let body: ReactNode;
  if (data) body = content(data, today);
  else if (home.isError)
    body = (
      <ErrorView
        failure={home.error}
        what="首页"
        onRetry={() => void queryClient.invalidateQueries({ queryKey: homeKeys.all })}
      />
    );
  else body = <Loading />;

  // The spacer at the top follows the pull and holds 40px during a refresh; its spinner appears
  // once the pull reaches PULL_AT. The scrim and the quick-add bar are siblings of the scroller,
  // so they do not scroll with it. The bar gets no addColor here, which gives it the text pill and
  // makes its to-do command open the to-do tab.
  return (
    <div className={styles.page}>
      <div ref={scroller} className={styles.scroller} {...handlers} data-testid="home-scroll">
        <div className={styles.pull} style={{ height: refreshing ? 40 : pull }} aria-hidden="true">
          {(refreshing || pull >= PULL_AT) && <Spinner size={18} stroke={2} color={cssColor('textMuted')} />}
        </div>
        <Header home={data} />
        <div className={styles.content}>{body}</div>
        <div className={styles.bottomSpace} />
      </div>
      <StatusBarScrim />
      <QuickAddBar hint="输入 / 记账、加待办、打卡…" onSubmit={(title) => controller.addTodo(title)} />
    </div>
  );
}
