/*
 * Draws the header of the two-step registration: an optional back button, optional extra content,
 * the counter and two progress bars. Everything follows from the props, and no state is kept. The
 * back button is exported separately so that it can be used without the bar.
 */
import type { ReactNode } from 'react';
import { Pressable } from '../../core/widgets/Pressable.tsx';
import { KivIcon } from '../../core/widgets/kiv_icons/KivIcon.tsx';
import styles from './RegisterStepBar.module.css';

/** The round back button of the sign-in pages. */
export function BackButton({ onTap }: { onTap: (() => void) | null }) {
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.96}
      pressedOpacity={0.72}
      aria-label="返回"
      className={styles.backTap}
    >
      <span className={styles.back}>
        <KivIcon glyph="chevronLeft" size={20} stroke={1.7} color="var(--kiv-text)" />
      </span>
    </Pressable>
  );
}

export function RegisterStepBar({
  step,
  onBack,
  trailing,
}: {
  /**
   * Step 1 reads "01 / 02" with one bar lit; step 2 reads "02 / 02" with both lit. The first bar
   * is lit in either case.
   */
  step: 1 | 2;
  /**
   * Leaving this out removes the button. Null is different: the button stays in place but gets no
   * action, which keeps the row's layout unchanged.
   */
  onBack?: (() => void) | null;
  /**
   * Only undefined leaves out the wrapper; null would still render an empty span.
   */
  trailing?: ReactNode;
}) {
  return (
    <div className={styles.root}>
      <div className={styles.row}>
        {onBack !== undefined && <BackButton onTap={onBack} />}
        <span className={styles.spacer} />
        {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
        <span className={styles.counter} aria-label={`第 ${step} 步，共 2 步`}>
          <span className={styles.step}>0{step}</span>
          <span className={styles.total}> / 02</span>
        </span>
      </div>
      <div className={styles.bars} aria-hidden="true">
        <span className={`${styles.bar} ${styles.barOn}`} />
        <span className={`${styles.bar} ${step >= 2 ? styles.barOn : ''}`} />
      </div>
    </div>
  );
}
