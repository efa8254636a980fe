// The login hero's choreography as pure functions of the two drivers (enter 0..1, bob 0..1), so the
// picture at any instant can be computed, and checked, without a running clock.

/** A CSS-style cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1); y may leave 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (t: number) => ((ax * t + bx) * t + cx) * t;
  const dxAt = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  const yAt = (t: number) => ((ay * t + by) * t + cy) * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = xAt(t) - x;
      if (Math.abs(err) < 1e-7) return yAt(t);
      const d = dxAt(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    // Newton stalled: bisect, x(t) is monotonic on 0..1 for control x in 0..1.
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const v = xAt(t);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return yAt(t);
  };
}

export const overshoot = cubicBezier(0.3, 1.3, 0.5, 1.0);
const stickerCurve = cubicBezier(0.3, 1.6, 0.5, 1.0);
const numberCurve = cubicBezier(0.2, 0.7, 0.2, 1.0);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Progress of the segment [from, to] of the enter driver, through the segment's curve. */
export function segment(enter: number, from: number, to: number, curve = overshoot): number {
  return curve(clamp01((enter - from) / (to - from)));
}

export interface Placement {
  x: number;
  y: number;
  angle: number;
  opacity: number;
  scale: number;
}

interface CardPath {
  from: number;
  to: number;
  dx: number;
  dy: number;
  startAngle: number;
  endAngle: number;
  left: number;
  top: number;
  shift: number;
}

export const CARDS = {
  quit: { from: 0, to: 0.6, dx: 0, dy: -46, startAngle: -20, endAngle: -6, left: 26, top: 38, shift: 0 },
  saved: {
    from: 0.09,
    to: 0.69,
    dx: 60,
    dy: 0,
    startAngle: 18,
    endAngle: 6,
    left: 204,
    top: 136,
    shift: 0.3,
  },
  sleep: {
    from: 0.18,
    to: 0.78,
    dx: 0,
    dy: 50,
    startAngle: -14,
    endAngle: -3,
    left: 54,
    top: 200,
    shift: 0.6,
  },
} satisfies Record<string, CardPath>;

export const STICKER_AT = { left: 286, top: 28 };

function card(path: CardPath, enter: number, bob: number): Placement {
  const p = segment(enter, path.from, path.to);
  const float = 4 * Math.sin(2 * Math.PI * (bob + path.shift));
  return {
    x: path.left + path.dx * (1 - p),
    y: path.top + float + path.dy * (1 - p),
    angle: path.startAngle + (path.endAngle - path.startAngle) * p,
    opacity: clamp01(p),
    scale: 1,
  };
}

export interface HeroFrame {
  numberOpacity: number;
  numberSpacing: number;
  quit: Placement;
  saved: Placement;
  sleep: Placement;
  sticker: Placement;
}

export function heroFrame(enter: number, bob: number): HeroFrame {
  const a = segment(enter, 0, 0.8, numberCurve);
  const q = segment(enter, 0.33, 0.86, stickerCurve);
  return {
    numberOpacity: clamp01(a),
    numberSpacing: (1 - a) * 24 - 14,
    quit: card(CARDS.quit, enter, bob),
    saved: card(CARDS.saved, enter, bob),
    sleep: card(CARDS.sleep, enter, bob),
    sticker: {
      x: STICKER_AT.left,
      y: STICKER_AT.top,
      angle: 62 * q - 50,
      opacity: clamp01(q),
      scale: 0.3 + 0.7 * q,
    },
  };
}

/** When the float starts, ms after the hero appears, and how long one float lasts. */
export const BOB_DELAY_MS = 1200;
export const BOB_MS = 6000;

export interface HeroTimeline {
  /** Evenly spaced over the enter (and the float it overlaps), first frame at 0. */
  enter: HeroFrame[];
  /** One float period, evenly spaced; its last frame is its first, so it repeats seamlessly. */
  loop: HeroFrame[];
  /** When the repeating float starts; until then the enter's last frame holds. */
  loopDelayMs: number;
}

/**
 * The choreography as frames sampled evenly in time, for the browser to play (and interpolate)
 * itself: the same picture at every instant as the two drivers give.
 */
export function heroTimeline(enterMs: number, enterSteps = 45, loopSteps = 60): HeroTimeline {
  const bobAt = (t: number) => (t < BOB_DELAY_MS ? 0 : ((t - BOB_DELAY_MS) / BOB_MS) % 1);
  const enter = Array.from({ length: enterSteps + 1 }, (_, i) => {
    const t = (enterMs * i) / enterSteps;
    return heroFrame(i / enterSteps, bobAt(t));
  });
  const loopDelayMs = Math.max(enterMs, BOB_DELAY_MS);
  const start = bobAt(loopDelayMs);
  const loop = Array.from({ length: loopSteps + 1 }, (_, i) => heroFrame(1, (start + i / loopSteps) % 1));
  return { enter, loop, loopDelayMs };
}
