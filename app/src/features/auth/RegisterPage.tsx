/*
 * Lays out the first registration step and connects its fields to the form hook. The hook holds
 * the entries, the errors, the name check and the submitting flag, while this component turns them
 * into text, colours and focus moves. The next key leads from invite code to username, password
 * and repeated password, where the done key submits. The hook receives the actual registration
 * call as a function, so it reaches the auth controller only through what is passed in here.
 */
import { useRef } from 'react';
import { useNavigate } from '../../app/router/routing.tsx';
import { useApiClient } from '../../core/api/providers.ts';
import { useAuthController } from '../../core/auth/authController.ts';
import { KivTextField } from '../../core/widgets/KivTextField.tsx';
import { Pressable } from '../../core/widgets/Pressable.tsx';
import { PrimaryButton } from '../../core/widgets/buttons.tsx';
import { Kicker, StatusBarScrim } from '../../core/widgets/small.tsx';
import { AgreementLine } from './AgreementLine.tsx';
import { blurFocus, hasPageBelow } from './inputs.ts';
import { useRegisterForm } from './registerForm.ts';
import { RegisterStepBar } from './RegisterStepBar.tsx';
import { passwordStrength } from './rules.ts';
import styles from './RegisterPage.module.css';

/**
 * Indexed by the result of passwordStrength, so the order of the entries matters: 1 is weak, 2
 * medium, 3 strong. The null at 0 means that no label is shown and no segment is coloured. A new
 * level needs an entry here and a further segment in the meter.
 */
const STRENGTH = [
  null,
  { word: '弱', color: 'var(--kiv-danger)' },
  { word: '中', color: 'var(--kiv-quit-tone-fg)' },
  { word: '强', color: 'var(--kiv-positive)' },
] as const;

export function RegisterPage() {
  const api = useApiClient();
  const controller = useAuthController();
  const navigate = useNavigate();
  const form = useRegisterForm(api, (invite, username, password) =>
    controller.register(invite, username, password),
  );
  // Each of these three refs is the target of the field before it: the invite code focuses the
  // username, the username the password, and the password its repetition. The invite field comes
  // first and needs no ref.
  const usernameRef = useRef<HTMLInputElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const repeatRef = useRef<HTMLInputElement | null>(null);

  // Goes back when there is an earlier page to return to. When registration was opened directly,
  // login replaces it in the history, so a later back step does not lead to this form again. Both
  // the arrow in the step bar and the login link use this.
  const back = () => {
    if (hasPageBelow()) void navigate(-1);
    else void navigate('/login', { replace: true });
  };
  // Shared by the button, the form event and the done key of the last field. The checks and the
  // request are left to the hook, whose results return as form.errors, form.generalError and
  // form.submitting.
  const submit = () => {
    blurFocus();
    void form.submit();
  };

  // Worked out anew on each render from the current password, so the label and the meter share one
  // score and cannot disagree.
  const strength = passwordStrength(form.password);
  // With a score of 2, segments 1 and 2 take the medium colour and segment 3 stays neutral,
  // because a segment is coloured when the score is at least its number. With a score of 0 this is
  // null, and all three stay neutral.
  const shown = STRENGTH[strength];
  // Only a running check and a free name are shown beside the field. Any other result gives null
  // here, and a problem with the name appears below the field through form.errors.username.
  const nameStatus =
    form.nameCheck === 'checking' ? (
      <span className={styles.checking}>检查中…</span>
    ) : form.nameCheck === 'available' ? (
      <span className={styles.available}>✓ 可以用</span>
    ) : null;

  return (
    <div className={styles.page}>
      <StatusBarScrim />
      <RegisterStepBar step={1} onBack={back} />
      <Kicker
        text="STEP ONE · 账号"
        className={styles.kicker}
        style={{ color: 'var(--kiv-ledger-tone-fg)' }}
      />
      <h1 className={styles.title}>
        先给自己
        <br />
        取个名字
      </h1>
      <p className={styles.lead}>现在还是邀请制，向已经在用的朋友要一个邀请码。</p>

      <form
        className={styles.fields}
        autoComplete="on"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and leave the page, discarding
          // the entries.
          e.preventDefault();
          submit();
        }}
      >
        <KivTextField
          label="邀请码"
          hint="8 位，向好友索取"
          name="invite"
          value={form.invite}
          onChange={form.changeInvite}
          autoComplete="off"
          enterKeyHint="next"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onSubmit={() => usernameRef.current?.focus()}
          error={form.errors.invite}
        />
        <KivTextField
          label="用户名"
          hint="4–16 位字母、数字或下划线"
          name="username"
          prefix="@"
          helper="登录用，之后不能修改"
          value={form.username}
          onChange={form.changeUsername}
          autoComplete="username"
          enterKeyHint="next"
          trailing={nameStatus}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          inputRef={(el) => {
            usernameRef.current = el;
          }}
          onSubmit={() => passwordRef.current?.focus()}
          error={form.errors.username}
        />
        <div>
          <KivTextField
            label="密码"
            hint="8–20 位，含字母和数字"
            name="new-password"
            obscure
            value={form.password}
            onChange={form.changePassword}
            autoComplete="new-password"
            enterKeyHint="next"
            trailing={
              shown && (
                <span className={styles.strength} style={{ color: shown.color }}>
                  强度 · {shown.word}
                </span>
              )
            }
            inputRef={(el) => {
              // Gives the username field's next key its target; the optional call there does
              // nothing while no element is set.
              passwordRef.current = el;
            }}
            onSubmit={() => repeatRef.current?.focus()}
            error={form.errors.password}
          />
          <div className={styles.meter} aria-hidden="true" data-strength={strength}>
            {[1, 2, 3].map((n) => (
              <span
                key={n}
                className={styles.segment}
                style={{ background: shown && strength >= n ? shown.color : 'var(--kiv-subtle)' }}
              />
            ))}
          </div>
        </div>
        <KivTextField
          label="确认密码"
          hint="再输入一次"
          name="confirm-password"
          obscure
          value={form.repeat}
          onChange={form.changeRepeat}
          autoComplete="new-password"
          enterKeyHint="done"
          inputRef={(el) => {
            // Last stop of the focus chain. This field's own done key calls submit instead of
            // focusing another input.
            repeatRef.current = el;
          }}
          onSubmit={submit}
          error={form.errors.repeat}
        />
      </form>

      <div className={styles.agreement}>
        <AgreementLine agreed={form.agreed} onChange={form.setAgreed} />
      </div>
      {form.generalError && (
        <p className={styles.general} role="alert">
          {form.generalError}
        </p>
      )}
      <div className={styles.gap18} />
      <PrimaryButton label="下一步：设置头像" glyph="arrowRight" busy={form.submitting} onTap={submit} />
      <div className={styles.toLogin}>
        <Pressable
          onTap={form.submitting ? null : back}
          pressedScale={0.96}
          pressedOpacity={0.72}
          className={styles.toLoginTap}
        >
          <span className={styles.toLoginText}>
            已有账号？<span className={styles.accent}>去登录</span>
          </span>
        </Pressable>
      </div>
    </div>
  );
}
