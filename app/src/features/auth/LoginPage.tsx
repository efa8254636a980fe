/*
 * Shows the login form and passes a checked name and password to the auth controller. Typed values
 * live in local state, and the submit button, the form event and the password field's done key all
 * end in the same submit function. A refused login comes back as an ApiException whose message is
 * shown under the password. A successful one is not handled here: it shows up in the auth state.
 * That same state supplies the notice above the fields when the user has been signed out for a
 * reason.
 */
import { useRef, useState } from 'react';
import { useNavigate } from '../../app/router/routing.tsx';
import { ApiException } from '../../core/api/apiException.ts';
import { useAuthController, useAuthState } from '../../core/auth/authController.ts';
import { KivTextField } from '../../core/widgets/KivTextField.tsx';
import { Pressable } from '../../core/widgets/Pressable.tsx';
import { PrimaryButton } from '../../core/widgets/buttons.tsx';
import { KivLogo } from '../../core/widgets/kiv_icons/KivLogo.tsx';
import { Kicker, KivTag, StatusBarScrim } from '../../core/widgets/small.tsx';
import { AgreementLine } from './AgreementLine.tsx';
import { ForgotPasswordSheet } from './authSheets.tsx';
import { blurFocus } from './inputs.ts';
import { LoginHero } from './LoginHero.tsx';
import styles from './LoginPage.module.css';
import { useShownRef } from '../../core/widgets/presence.ts';

export function LoginPage() {
  const auth = useAuthState();
  const controller = useAuthController();
  const navigate = useNavigate();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [forgotOpen, setForgotOpen] = useState(false);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  // A ref is used beside the submitting state because it changes at once. State is seen only after
  // the next render, so two quick taps could both read submitting as false. The state drives what
  // is drawn, the ref decides whether a request may start.
  const busy = useRef(false);
  // Read after the request has finished, so that the error and the button state are set only while
  // this still holds true.
  const mounted = useShownRef();

  const submit = async () => {
    // A second tap while the first request runs finds the page busy.
    if (busy.current) return;
    blurFocus();
    // "  alice " becomes "alice", and a name of spaces becomes empty and is refused. The password
    // is compared as typed, so spaces in it count and are sent.
    const name = username.trim();
    if (name === '' || password === '') {
      // This path returns before busy is set, so the user can correct the entry and submit again
      // straight away.
      setError('请输入用户名和密码');
      return;
    }
    // Must be set before the await below. From here until the finally block, further calls to
    // submit return at once.
    busy.current = true;
    setSubmitting(true);
    // Removes the message of an earlier attempt, so an old refusal is not shown while the new
    // request runs.
    setError(null);
    try {
      await controller.login(name, password);
    } catch (e) {
      // Only errors from the API carry a message meant for the field. Anything else is passed on,
      // and the finally block still frees the form.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.message);
    } finally {
      // The ref is released whatever the outcome; without this, one refused login would block
      // every later attempt. The state update is tied to mounted, the ref is not.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // A message is read only from the signed-out state. When it is null or empty, the notice above
  // the fields is left out.
  const message = auth.type === 'SignedOut' ? auth.message : null;

  return (
    <div className={styles.page}>
      <StatusBarScrim />
      <LoginHero />
      <form
        className={styles.column}
        autoComplete="on"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load a new page and lose the
          // state of the app.
          e.preventDefault();
          void submit();
        }}
      >
        <div className={styles.brand}>
          <KivLogo size={48} />
          <span className={styles.name}>Kivora</span>
          <Kicker text="KI · VO · RA" className={styles.brandKicker} />
        </div>
        <p className={styles.tagline}>少花一点、少拖一点、奶茶少一杯。今天，Kivora？</p>
        {message && (
          <div className={styles.message} role="status">
            <KivTag text={message} tone="quitTone" />
          </div>
        )}
        <KivTextField
          label="账号"
          hint="输入用户名"
          name="username"
          value={username}
          onChange={setUsername}
          autoComplete="username"
          enterKeyHint="next"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onSubmit={() => passwordRef.current?.focus()}
        />
        <div className={styles.gap14} />
        <KivTextField
          label="密码"
          hint="输入密码"
          name="password"
          obscure
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
          enterKeyHint="done"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          inputRef={(el) => {
            // Keeps the password input within reach of the username field, whose next key moves
            // the focus here. The optional call there covers the time when no element is set.
            passwordRef.current = el;
          }}
          onSubmit={() => void submit()}
          error={error}
        />
        <div className={styles.gap22} />
        <PrimaryButton label="登录" glyph="arrowRight" busy={submitting} onTap={() => void submit()} />
        <div className={styles.links}>
          <Pressable
            onTap={() => setForgotOpen(true)}
            pressedScale={0.96}
            pressedOpacity={0.72}
            className={styles.linkTap}
          >
            <span className={styles.linkText}>忘记密码？</span>
          </Pressable>
          <Pressable
            onTap={submitting ? null : () => navigate('/register')}
            pressedScale={0.96}
            pressedOpacity={0.72}
            className={styles.linkTap}
          >
            <span className={styles.linkText}>
              没有账号？<span className={styles.accent}>注册</span>
            </span>
          </Pressable>
        </div>
        <div className={styles.notice}>
          <span className={styles.rule} />
          <span className={styles.noticeText}>手机验证码登录 · 即将上线</span>
          <span className={styles.rule} />
        </div>
        <div className={styles.agreement}>
          <AgreementLine />
        </div>
      </form>
      <ForgotPasswordSheet open={forgotOpen} onClose={() => setForgotOpen(false)} />
    </div>
  );
}
