import { startTransition, useState, type ReactNode, type Ref, type UIEvent } from 'react';
import { cssColor, cssTone, moduleAccent, moduleTone, type KivModule } from '../../app/theme/colors.ts';
import { useMotion } from '../motion/motion.ts';
import { KivIcon } from './kiv_icons/KivIcon.tsx';
import type { KivGlyph } from './kiv_icons/glyphs.ts';
import { ModuleBadge, ModuleCoverPainter } from './kiv_icons/moduleMarks.tsx';
import { Pressable } from './Pressable.tsx';
import { usePresence } from './presence.ts';
import styles from './pageParts.module.css';

export interface CoverHeaderProps {
  module: KivModule;
  title: string;
  /** Pages pass the status-bar height plus 104 (`useStatusBarHeight() + 104`). */
  coverHeight: number;
  action?: ReactNode;
  extra?: ReactNode;
}

export function CoverHeader({ module, title, coverHeight, action, extra }: CoverHeaderProps) {
  return (
    <header>
      <div className={styles.cover} style={{ height: coverHeight + 34 }}>
        <div className={styles.coverArt} style={{ height: coverHeight }}>
          <ModuleCoverPainter
            module={module}
            height={coverHeight}
            background={cssTone(moduleTone(module)).bg}
            accent={cssColor(moduleAccent(module))}
            ink={cssColor('ink')}
          />
        </div>
        {action && <div className={styles.coverAction}>{action}</div>}
        <div className={styles.badgeBox} style={{ top: coverHeight - 32 }}>
          <ModuleBadge module={module} />
        </div>
      </div>
      <h1 className={styles.coverTitle}>{title}</h1>
      {extra && <div className={styles.coverExtra}>{extra}</div>}
    </header>
  );
}

export interface CoverScrimScopeProps {
  /** The scrolled distance past which the strip shows is this minus 12. Pages pass 104. */
  coverHeight?: number;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  className?: string;
}

/**
 * The page's scrolling area with a strip under the status bar that fades in once the cover has
 * scrolled beneath it. Only this area's own scrolling counts; scrolls nested inside it do not.
 */
export function CoverScrimScope({ coverHeight = 104, children, scrollRef, className }: CoverScrimScopeProps) {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    // Same-value updates are skipped, so the page re-renders only when the flag flips.
    setScrolled(e.currentTarget.scrollTop > coverHeight - 12);
  };
  return (
    <div className={[styles.scope, className].filter(Boolean).join(' ')}>
      <div className={styles.scroller} onScroll={onScroll} ref={scrollRef} data-scroller="">
        {children}
      </div>
      <div
        className={`${styles.strip} ${scrolled ? styles.stripShown : ''}`}
        aria-hidden="true"
        data-scrim={scrolled ? 'shown' : 'hidden'}
      />
    </div>
  );
}

export interface ViewTab {
  label: string;
  glyph: KivGlyph;
}

export function ViewTabs({
  tabs,
  index,
  onChange,
  trailing,
}: {
  tabs: readonly ViewTab[];
  index: number;
  onChange: (index: number) => void;
  trailing?: ReactNode;
}) {
  return (
    <div className={styles.viewTabs}>
      {tabs.map((tab, i) => {
        const current = i === index;
        return (
          <Pressable
            key={tab.label}
            // The view drawn in slices of time, so the tap answers while a long one is drawn.
            onTap={() => startTransition(() => onChange(i))}
            pressedScale={0.97}
            pressedOpacity={0.72}
            aria-pressed={current}
            style={{ marginRight: 18 }}
          >
            <span className={`${styles.viewTab} ${current ? styles.viewTabCurrent : ''}`}>
              <KivIcon glyph={tab.glyph} size={15} stroke={1.8} color="currentColor" />
              {tab.label}
            </span>
          </Pressable>
        );
      })}
      {trailing && <div className={styles.viewTabsTrailing}>{trailing}</div>}
    </div>
  );
}

export interface CollapsibleGroupProps {
  title: string;
  count: string;
  trailing?: string;
  children: ReactNode;
  initiallyOpen?: boolean;
}

export function CollapsibleGroup({
  title,
  count,
  trailing,
  children,
  initiallyOpen = false,
}: CollapsibleGroupProps) {
  const motion = useMotion();
  const [open, setOpen] = useState(initiallyOpen);
  // The body stays in the page while it shrinks, and is built only when it starts to grow.
  const { mounted, shown: expanded } = usePresence(open, motion.ms(200));

  return (
    <div className={open ? styles.groupOpen : undefined}>
      <Pressable block flat onTap={() => setOpen((o) => !o)} pressedOpacity={0.72} aria-expanded={open}>
        <span className={styles.groupHeader}>
          <span className={styles.groupTriangle}>
            <KivIcon glyph="triangle" size={14} stroke={1.7} color={cssColor('textMuted')} />
          </span>
          <span className={styles.groupTitle}>{title}</span>
          <span className={styles.groupCount}>{count}</span>
          {trailing && <span className={styles.groupTrailing}>{trailing}</span>}
        </span>
      </Pressable>
      {mounted && (
        <div
          className={`${styles.groupBody} ${expanded ? styles.groupBodyOpen : ''}`}
          data-group-body={expanded ? 'open' : 'closed'}
        >
          <div className={styles.groupClip}>
            <div className={styles.groupItems}>{children}</div>
          </div>
        </div>
      )}
    </div>
  );
}
