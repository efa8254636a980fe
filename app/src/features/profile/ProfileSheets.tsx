// The profile's small sheets: the appearance, the sign-out confirmation and the account's deletion.
import { useState } from 'react';
import type { ThemeMode } from '../../app/themeMode.ts';
import { cssColor } from '../../app/theme/colors.ts';
import {
  BottomSheet,
  KivIcon,
  KivTextField,
  Pressable,
  SecondaryButton,
  Spinner,
} from '../../core/widgets/index.ts';
import { THEME_MODE_TEXT } from './profileRules.ts';
import styles from './ProfileSheets.module.css';

/**
 * Also the order in which the choices are listed.
 */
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
          // Only marks the row. The current mode can still be tapped, and closes the sheet with
          // that mode like the others.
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
  // Both buttons pass through here, while dismissing calls `onClose(null)` directly. The flag is
  // reset in `onClosed`, once the sheet is gone; otherwise the next opening would ignore its
  // buttons.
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

/** What deleting the account removes, an offer to export first, and the password that confirms it. */
export function DeleteAccountSheet({
  open,
  exporting,
  onExport,
  onDelete,
  onClose,
}: {
  open: boolean;
  /**
   * Owned by the page, which also runs the export; here it only changes the label and disables the
   * button.
   */
  exporting: boolean;
  onExport: () => void;
  /** Null once the account is gone, else the refusal's message. */
  onDelete: (password: string) => Promise<string | null>;
  onClose: () => void;
}) {
  // The page keeps this component mounted while the sheet is closed, so the password and error
  // would survive into the next opening if `onClosed` did not clear them.
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // The form, the field and the button all lead here, so one deletion must not start a second
    // while it is running.
    if (busy) return;
    // Answered on the spot, without a request. The check is only for emptiness; whether the
    // password is right is for the service to say.
    if (password === '') {
      setError('请输入密码');
      return;
    }
    setBusy(true);
    setError(null);
    // `finally` ends the busy state on a refusal and on a thrown error alike. A thrown error skips
    // the next line, so it does not appear under the field.
    const refused = await onDelete(password).finally(() => setBusy(false));
    // A refusal leaves the sheet open with the typed password still in it. On null nothing is
    // closed here, because the sign-out takes the whole page away.
    if (refused !== null) setError(refused);
  };
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      title="注销账号"
      onClosed={() => {
        // Done after the sheet has closed, so the text does not vanish while it is still sliding.
        // `busy` is left out because `submit` resets it itself.
        setPassword('');
        setError(null);
      }}
    >
      <p className={styles.text}>
        注销后，这个账号和它的全部记录都会从服务器上删除，无法恢复：戒断和打卡、账单、待办、饮食记录和照片、头像和背景图。所有设备都会退出登录，用户名可以被重新注册。
      </p>
      <div className={styles.stack}>
        <SecondaryButton label={exporting ? '正在导出…' : '先导出数据'} onTap={exporting ? null : onExport} />
        <form
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the app.
            e.preventDefault();
            void submit();
          }}
        >
          <KivTextField
            label="密码"
            hint="输入密码确认注销"
            name="current-password"
            value={password}
            onChange={setPassword}
            obscure
            autoComplete="current-password"
            enterKeyHint="done"
            onSubmit={() => void submit()}
            error={error}
          />
        </form>
        <Pressable
          block
          onTap={() => void submit()}
          pressedScale={0.98}
          pressedOpacity={0.85}
          aria-busy={busy || undefined}
        >
          <span className={styles.signOutButton}>
            {busy ? <Spinner size={16} stroke={2} color={cssColor('danger')} /> : '注销账号'}
          </span>
        </Pressable>
        <SecondaryButton label="取消" onTap={onClose} />
      </div>
    </BottomSheet>
  );
}
