// The profile's small sheets: the appearance and the sign-out confirmation.
import { useState } from 'react';
import type { ThemeMode } from '../../app/themeMode.ts';
import { cssColor } from '../../app/theme/colors.ts';
import { BottomSheet, KivIcon, Pressable, SecondaryButton } from '../../core/widgets/index.ts';
import { THEME_MODE_TEXT } from './profileRules.ts';
import styles from './ProfileSheets.module.css';

const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Closes with the tapped mode, or null when dismissed. */
export function AppearanceSheet({
  open,
  current,
  onClose,
}: {
  open: boolean;
  current: ThemeMode;
  onClose: (mode: ThemeMode | null) => void;
}) {
  return (
    <BottomSheet open={open} onClose={() => onClose(null)} title="外观">
      <div className={styles.rows} role="listbox" aria-label="外观">
        {MODES.map((mode) => {
          const selected = mode === current;
          return (
            <Pressable
              key={mode}
              block
              role="option"
              aria-selected={selected}
              onTap={() => onClose(mode)}
              pressedScale={1}
              pressedOpacity={0.72}
            >
              <span className={styles.modeRow}>
                <span>{THEME_MODE_TEXT[mode]}</span>
                {selected && <KivIcon glyph="check" size={18} stroke={2.2} color={cssColor('text')} />}
              </span>
            </Pressable>
          );
        })}
      </div>
    </BottomSheet>
  );
}

/** Closes with true when the user confirms, false or null otherwise. */
export function SignOutSheet({ open, onClose }: { open: boolean; onClose: (yes: boolean | null) => void }) {
  // Answered once: a second tap while the sheet slides away changes nothing.
  const [answered, setAnswered] = useState(false);
  const answer = (yes: boolean) => {
    if (answered) return;
    setAnswered(true);
    onClose(yes);
  };
  return (
    <BottomSheet
      open={open}
      onClose={() => onClose(null)}
      title="退出登录？"
      onClosed={() => setAnswered(false)}
    >
      <p className={styles.text}>记录都保存在服务器上，重新登录后都还在。</p>
      <div className={styles.stack}>
        <Pressable block onTap={() => answer(true)} pressedScale={0.98} pressedOpacity={0.85}>
          <span className={styles.signOutButton}>退出登录</span>
        </Pressable>
        <SecondaryButton label="取消" onTap={() => answer(false)} />
      </div>
    </BottomSheet>
  );
}
