/*
 * Draws the main navigation as one button per item and marks the current one. It keeps no state:
 * AppShell passes the current index in, gets the tapped index back through onTap and does the
 * navigating.
 */
import { KivIcon } from '../../core/widgets/kiv_icons/KivIcon.tsx';
import type { KivGlyph } from '../../core/widgets/kiv_icons/glyphs.ts';
import styles from './FloatingNavBar.module.css';

export interface NavItem {
  readonly label: string;
  readonly glyph: KivGlyph;
}

/**
 * The position is the tab number: AppShell looks up TAB_PATHS by it, refreshes the home data for 0
 * and opens 4 on a reminder tap. Labels serve as React keys, so they must differ.
 */
export const NAV_ITEMS: readonly NavItem[] = [
  { label: '首页', glyph: 'home' },
  { label: '记账', glyph: 'ledger' },
  { label: '待办', glyph: 'todo' },
  { label: '饮食', glyph: 'diet' },
  { label: '戒断', glyph: 'quit' },
];

export function FloatingNavBar(props: {
  items: readonly NavItem[];
  current: number;
  onTap: (index: number) => void;
}) {
  return (
    <nav className={styles.bar} aria-label="主导航">
      {props.items.map((item, i) => {
        // When false, the attributes below become undefined and are left out, so a bare
        // [data-selected] selector cannot match.
        const selected = i === props.current;
        return (
          <button
            key={item.label}
            type="button"
            className={styles.item}
            data-selected={selected || undefined}
            aria-label={item.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => props.onTap(i)}
          >
            <span className={styles.pill}>
              <KivIcon glyph={item.glyph} size={21} stroke={1.7} color="currentColor" />
              {/* The label is announced by the button itself, not a second time. */}
              <span className={styles.label} aria-hidden="true">
                {item.label}
              </span>
            </span>
          </button>
        );
      })}
    </nav>
  );
}
