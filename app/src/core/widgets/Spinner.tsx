/*
 * Draws a ring arc as SVG, with its geometry worked out from the requested size.
 */
import styles from './Spinner.module.css';

/** A small indeterminate spinner: an arc turning once a second. */
export function Spinner({ size, stroke = 2, color }: { size: number; stroke?: number; color: string }) {
  // Half the stroke lies outside r, so size 18 with stroke 2 needs r 8 to fit.
  const r = (size - stroke) / 2;
  // Circumference: 30% is dash, and the gap is long enough that no second dash shows.
  const c = 2 * Math.PI * r;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={styles.spinner}
      aria-hidden="true"
      data-spinner=""
      style={{ color }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.3} ${c}`}
      />
    </svg>
  );
}
