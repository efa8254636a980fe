// "/profile/password": the current password, the new one twice, and one request to the service.
import { useRef, useState, type FormEvent } from 'react';
import { usePop } from '../../app/router/navigation.ts';
import { ApiException } from '../../core/api/apiException.ts';
import {
  KivTextField,
  Kicker,
  PrimaryButton,
  StatusBarScrim,
  showToast,
  useShownRef,
} from '../../core/widgets/index.ts';
import { BackButton } from '../auth/RegisterStepBar.tsx';
import { blurFocus } from '../auth/inputs.ts';
import { useProfileActions } from './profileProviders.ts';
import { NEED_OLD, confirmError, newPasswordError, refusalTarget, strengthNote } from './passwordForm.ts';
import styles from './PasswordPage.module.css';

/**
 * Rule errors are worked out from the inputs on each render, while refusals and the missing
 * current password are stored by `submit`. Both end up as the `error` of a field or as the line
 * under the form.
 */
export function PasswordPage() {
  const actions = useProfileActions();
  const pop = usePop();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // Set by the first submit and never reset, so rule messages stay hidden until then and follow
  // the typing afterwards.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  // Held as state because the inputs alone cannot produce it: it stays while the user types and is
  // cleared by the next submit.
  const [currentError, setCurrentError] = useState<string | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const nextRef = useRef<HTMLInputElement | null>(null);
  const confirmRef = useRef<HTMLInputElement | null>(null);
  // Tells after an await whether the page is still there.
  const mounted = useShownRef();

  const inputs = { current, next, confirm };
  // Computed even before the first submit, because `submit` needs the result; only its display
  // waits for `tried`.
  const nextError = newPasswordError(inputs);
  const againError = confirmError(inputs);
  const note = strengthNote(next);

  // The save button, Enter in the last field and the form's own submit event all come through
  // here. The order is: clear old refusals, check locally, send, then leave the page or place the
  // refusal.
  const submit = async () => {
    if (busy) return;
    blurFocus();
    // Set before the checks, so that a submit stopped by one of them still reveals the rule
    // messages.
    setTried(true);
    setCurrentError(null);
    setFormError(null);
    // Compared untrimmed, because the password is sent exactly as typed; a single space counts as
    // filled in.
    if (current === '') {
      setCurrentError(NEED_OLD);
      return;
    }
    if (nextError || againError) return;
    setBusy(true);
    try {
      await actions.changePassword(current, next);
      // If the user has already left, a `pop` now would take away whichever page is on screen
      // instead.
      if (!mounted.current) return;
      showToast('密码已修改，其他设备需要重新登录', { aboveNav: false });
      pop();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      // The place is chosen from the message text: "原密码不对" goes under the current password, a
      // rate-limit message under the form.
      if (refusalTarget(e.message) === 'current') setCurrentError(e.message);
      else setFormError(e.message);
    } finally {
      // Success and refusal both pass here; the state is touched only while the page still exists.
      if (mounted.current) setBusy(false);
    }
  };
  const onSubmit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the app.
    e.preventDefault();
    void submit();
  };

  return (
    <div className={styles.page}>
      <StatusBarScrim />
      <div className={styles.backRow}>
        <BackButton onTap={pop} />
      </div>
      <Kicker
        text="SECURITY · 账号安全"
        className={styles.kicker}
        style={{ color: 'var(--kiv-ledger-tone-fg)' }}
      />
      <h1 className={styles.title}>修改密码</h1>
      <p className={styles.lead}>改完后，其他登录着的设备需要重新登录；这台手机不受影响。</p>
      {/* One form, so the system's password manager sees the three fields together. */}
      <form className={styles.form} onSubmit={onSubmit} noValidate>
        <KivTextField
          label="原密码"
          hint="现在用的密码"
          name="current-password"
          value={current}
          onChange={setCurrent}
          obscure
          autoComplete="current-password"
          enterKeyHint="next"
          onSubmit={() => nextRef.current?.focus()}
          error={currentError}
        />
        <KivTextField
          label="新密码"
          hint="8–20 位，含字母和数字"
          name="new-password"
          value={next}
          onChange={setNext}
          obscure
          autoComplete="new-password"
          enterKeyHint="next"
          inputRef={nextRef}
          onSubmit={() => confirmRef.current?.focus()}
          error={tried ? nextError : null}
          trailing={note && <span className={styles.strength}>{note}</span>}
        />
        <KivTextField
          label="确认新密码"
          hint="再输入一次"
          name="confirm-password"
          value={confirm}
          onChange={setConfirm}
          obscure
          autoComplete="new-password"
          enterKeyHint="done"
          inputRef={confirmRef}
          onSubmit={() => void submit()}
          error={tried ? againError : null}
        />
        {formError && (
          <p className={styles.formError} role="alert">
            {formError}
          </p>
        )}
        <div className={styles.save}>
          <PrimaryButton label="保存新密码" glyph="check" busy={busy} onTap={() => void submit()} />
        </div>
      </form>
    </div>
  );
}
