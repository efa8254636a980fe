import { useLayoutEffect, useRef, useState } from 'react';
import { useMotion } from '../../core/motion/index.ts';
import { afterFirstPaint } from '../../core/platform/firstPaint.ts';
import { BOB_MS, heroFrame, heroTimeline, type HeroFrame, type Placement } from './heroMotion.ts';
import styles from './LoginHero.module.css';

const WIDTH = 390;
const HEIGHT = 290;
const MAX_WIDTH = 460;
const ENTER_MS = 1500;

const scaleFor = (width: number) => Math.min(width || WIDTH, MAX_WIDTH) / WIDTH;

const transformOf = (p: Placement) => `translate(${p.x}px, ${p.y}px) rotate(${p.angle}deg) scale(${p.scale})`;

function place(el: HTMLElement | null, p: Placement): void {
  if (!el) return;
  el.style.opacity = String(p.opacity);
  el.style.transform = transformOf(p);
}

type Piece = 'quit' | 'saved' | 'sleep' | 'sticker';

/** The numeral's spacing set in its stylesheet; a wider one is drawn by moving the "2" right. */
const NUMBER_SPACING = -14;
const twoShift = (f: HeroFrame) => `translateX(${f.numberSpacing - NUMBER_SPACING}px)`;

/**
 * Plays the choreography as the browser's own animations: the cards' moves and fades run on the
 * compositor, so no script runs for each frame while the first screen settles. Gives the function
 * that stops them.
 */
function play(
  enterMs: number,
  number: HTMLElement,
  two: HTMLElement,
  pieces: Record<Piece, HTMLElement>,
): () => void {
  const { enter, loop, loopDelayMs } = heroTimeline(enterMs);
  const moves = (frames: HeroFrame[], piece: Piece) =>
    frames.map((f) => ({ transform: transformOf(f[piece]), opacity: f[piece].opacity }));
  const running = [
    number.animate(
      enter.map((f) => ({ opacity: f.numberOpacity })),
      { duration: enterMs, fill: 'forwards' },
    ),
    two.animate(
      enter.map((f) => ({ transform: twoShift(f) })),
      { duration: enterMs, fill: 'forwards' },
    ),
    ...(Object.keys(pieces) as Piece[]).map((piece) =>
      pieces[piece].animate(moves(enter, piece), { duration: enterMs, fill: 'forwards' }),
    ),
    // The sticker does not float.
    ...(['quit', 'saved', 'sleep'] as const).map((piece) =>
      pieces[piece].animate(moves(loop, piece), {
        duration: BOB_MS,
        delay: loopDelayMs,
        iterations: Infinity,
      }),
    ),
  ];
  return () => running.forEach((a) => a.cancel());
}

/** The decorative picture at the top of the login page; carries no data and is hidden from readers. */
export function LoginHero() {
  const motion = useMotion();
  const frameRef = useRef<HTMLDivElement>(null);
  const numberRef = useRef<HTMLDivElement>(null);
  const twoRef = useRef<HTMLSpanElement>(null);
  const quitRef = useRef<HTMLDivElement>(null);
  const savedRef = useRef<HTMLDivElement>(null);
  const sleepRef = useRef<HTMLDivElement>(null);
  const stickerRef = useRef<HTMLDivElement>(null);
  // The hero spans the page: the window's width is the first guess, known without a layout. The
  // observer then reports the width it really got, after the layout the page makes anyway, rather
  // than a read that forces one while the first screen is being built.
  const [scale, setScale] = useState(() => scaleFor(window.innerWidth));

  useLayoutEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      setScale(scaleFor(el.clientWidth));
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setScale(scaleFor(entry.contentRect.width));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Read once, when the hero first appears: a later change of the setting does not restart it.
  const enterMsAtStart = useRef(motion.ms(ENTER_MS));

  useLayoutEffect(() => {
    const draw = (f: HeroFrame) => {
      if (numberRef.current) numberRef.current.style.opacity = String(f.numberOpacity);
      if (twoRef.current) twoRef.current.style.transform = twoShift(f);
      place(quitRef.current, f.quit);
      place(savedRef.current, f.saved);
      place(sleepRef.current, f.sleep);
      place(stickerRef.current, f.sticker);
    };
    const enterMs = enterMsAtStart.current;
    const number = numberRef.current;
    const two = twoRef.current;
    const [quit, saved, sleep, sticker] = [quitRef, savedRef, sleepRef, stickerRef].map((r) => r.current);
    // Without motion, or without the animation API (every web view the app runs in has it), the
    // picture is shown at rest.
    if (enterMs === 0 || !number || !two || !quit || !saved || !sleep || !sticker || !number.animate) {
      draw(heroFrame(1, 0));
      return;
    }
    draw(heroFrame(0, 0));
    // The animations start once the first screen has painted, in a task of their own: building
    // their keyframes made the start-up's commit longer by a sixth on a slow phone. The first
    // frame already shows where they start.
    let stop: (() => void) | undefined;
    let left = false;
    void afterFirstPaint().then(() => {
      if (!left) stop = play(enterMs, number, two, { quit, saved, sleep, sticker });
    });
    return () => {
      left = true;
      stop?.();
    };
  }, []);

  return (
    <div
      ref={frameRef}
      className={styles.frame}
      style={{ height: HEIGHT * scale }}
      aria-hidden="true"
      data-testid="login-hero"
    >
      <div className={styles.canvas} style={{ transform: `scale(${scale})` }}>
        <div ref={numberRef} className={styles.bigNumber}>
          1
          <span ref={twoRef} className={styles.digit}>
            2
          </span>
        </div>
        <div className={styles.kicker}>DAY 12 · 戒奶茶进行中</div>

        <div ref={quitRef} className={`${styles.card} ${styles.quit}`}>
          <div className={styles.quitHead}>
            <QuitMark />
            <span className={styles.quitName}>戒奶茶</span>
            <span className={styles.quitGoal}>目标 21 天</span>
          </div>
          <div className={styles.quitDays}>
            <span className={styles.quitNumber}>12</span>
            <span className={styles.quitUnit}> 天没喝了</span>
          </div>
          <div className={styles.bars}>
            {Array.from({ length: 10 }, (_, i) => (
              <span key={i} className={i < 7 ? `${styles.bar} ${styles.barOn}` : styles.bar} />
            ))}
          </div>
        </div>

        <div ref={savedRef} className={`${styles.card} ${styles.saved}`}>
          <div className={styles.savedKicker}>戒了就是赚了</div>
          <div className={styles.savedLine}>
            已省下&nbsp;<span className={styles.savedAmount}>¥216</span>
          </div>
        </div>

        <div ref={sleepRef} className={`${styles.card} ${styles.sleep}`}>
          <MoonMark />
          <div className={styles.sleepText}>
            <div className={styles.sleepName}>戒熬夜</div>
            <div className={styles.sleepLine}>
              第 <span className={styles.sleepDay}>5</span> 天 · 23:30 睡
            </div>
          </div>
        </div>

        <div ref={stickerRef} className={styles.sticker}>
          <StickerRing />
          <div className={styles.stickerText}>
            今天
            <br />
            Kivora？
          </div>
        </div>
      </div>
    </div>
  );
}

/** The logo's open ring and tick, small and white on the dark card. */
function QuitMark() {
  const r = 5.5;
  const cx = 10.1;
  const cy = 11.9;
  const at = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${cx + r * Math.cos(a)} ${cy + r * Math.sin(a)}`;
  };
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" fill="none" strokeLinecap="round" strokeLinejoin="round">
      <path d={`M ${at(-15)} A ${r} ${r} 0 1 1 ${at(285)}`} stroke="#fff" strokeWidth="1.9" />
      <path d="M 7.1 11.9 L 9.4 14.2 L 17.4 4.6" stroke="var(--kiv-butter)" strokeWidth="1.9" />
    </svg>
  );
}

function MoonMark() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="none" style={{ flex: 'none' }}>
      <path d="M 20 14.5 A 8 8 0 1 1 9.5 4 A 6.5 6.5 0 0 0 20 14.5 Z" fill="#fff" />
      <path d="M 5 19.5 L 19.5 5" stroke="var(--kiv-butter)" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

function StickerRing() {
  const r = 31.5;
  const dash = (2 * Math.PI * r * 5) / 360;
  return (
    <svg className={styles.stickerRing} width="64" height="64" viewBox="0 0 64 64" fill="none">
      <circle
        cx="32"
        cy="32"
        r={r}
        stroke="rgb(25 25 25 / 45%)"
        strokeWidth="1"
        strokeDasharray={`${dash} ${dash}`}
      />
    </svg>
  );
}
