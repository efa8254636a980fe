/*
 * Shows one profile form in two settings: the second step of registration, or the editor of an
 * existing profile, as `editing` decides. The outer component fixes the user the form starts from,
 * and the inner one connects the form hook to the photo picker, the source sheet, navigation and
 * the stored draft. When the form needs a photo source it awaits a promise that the sheet's answer
 * resolves. Outside editing, changes to the nickname, preset and modules are written to the draft,
 * and finishing or skipping must stop those writes before the draft is removed.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from '../../app/router/routing.tsx';
import { cssColor } from '../../app/theme/colors.ts';
import { useApiClient } from '../../core/api/providers.ts';
import type { AppUser } from '../../core/auth/appUser.ts';
import { useAuthController, useAuthState } from '../../core/auth/authController.ts';
import { AvatarPreset, KivAvatar, avatarPresetNames } from '../../core/widgets/avatar/index.ts';
import { avatarPhotoPickerProvider, usePhotoPicker } from '../../core/photo/index.ts';
import { KivTextField } from '../../core/widgets/KivTextField.tsx';
import { Pressable } from '../../core/widgets/Pressable.tsx';
import { PrimaryButton } from '../../core/widgets/buttons.tsx';
import { KivIcon } from '../../core/widgets/kiv_icons/KivIcon.tsx';
import { Kicker, StatusBarScrim } from '../../core/widgets/small.tsx';
import { Spinner } from '../../core/widgets/Spinner.tsx';
import { showToast } from '../../core/widgets/toast.tsx';
import { SourceSheet, type PhotoSource } from './authSheets.tsx';
import { blurFocus, hasPageBelow } from './inputs.ts';
import { BackButton, RegisterStepBar } from './RegisterStepBar.tsx';
import { endOnboarding, keepOnboardingDraft, onboardingDraft } from './onboardingDraft.ts';
import { MODULES, orderedModules, useWelcomeForm, type ModuleKey } from './welcomeForm.ts';
import styles from './WelcomePage.module.css';

/**
 * The check for a user sits in its own component so that the hooks of `WelcomeForm` can rely on a
 * non-null user. The state initialiser runs once per mount: a later sign-out does not empty the
 * page, and a later sign-in does not fill one that opened without a user.
 */
export function WelcomePage({ editing }: { editing: boolean }) {
  const auth = useAuthState();
  // The page starts from the user of the moment it opened.
  const [initialUser] = useState(() => (auth.type === 'SignedIn' ? auth.user : null));
  if (!initialUser) return null;
  return <WelcomeForm editing={editing} initialUser={initialUser} />;
}

function WelcomeForm({ editing, initialUser }: { editing: boolean; initialUser: AppUser }) {
  const auth = useAuthState();
  const controller = useAuthController();
  const api = useApiClient();
  const pick = usePhotoPicker(avatarPhotoPickerProvider);
  const navigate = useNavigate();
  // Follows updates to the signed-in user, such as a new avatar, and falls back to the opening
  // user if the state stops being SignedIn while the page is still mounted.
  const currentUser = auth.type === 'SignedIn' ? auth.user : initialUser;

  const [sourceOpen, setSourceOpen] = useState(false);
  // Holds the resolver of the question now open, or null. It is a ref because replacing it must
  // not cause a render.
  const sourceAnswer = useRef<((s: PhotoSource | null) => void) | null>(null);
  // Turns the sheet into something that can be awaited: the promise stays pending until
  // `answerSource` runs. There is room for one resolver, so one question can be open at a time.
  const chooseSource = () =>
    new Promise<PhotoSource | null>((resolve) => {
      sourceAnswer.current = resolve;
      setSourceOpen(true);
    });
  // The resolver is taken out of the ref before it is called, so each question is answered once.
  // If a choice of 'photos' is followed by a closing call with null, the second call finds no
  // resolver and changes nothing.
  const answerSource = (source: PhotoSource | null) => {
    setSourceOpen(false);
    const answer = sourceAnswer.current;
    sourceAnswer.current = null;
    answer?.(source);
  };

  const close = () => {
    // Going back needs an earlier page of this app in the history. A page opened directly by its
    // address has none, so it is replaced by the profile and does not remain behind it.
    if (hasPageBelow()) void navigate(-1);
    else void navigate('/profile', { replace: true });
  };

  // The welcome step picks up where a reload of the web app left it.
  const [draft] = useState(() => (editing ? null : onboardingDraft(initialUser.id)));
  // A ref, so that the draft effect sees the new value at once, even in a render that started
  // before the step ended.
  const ended = useRef(false);
  // Shared by the skip button and a successful finish. The order matters: the flag first stops the
  // effect from saving again, then the draft goes, and only then does the controller learn that
  // the step is over.
  const finishOnboarding = () => {
    ended.current = true;
    endOnboarding();
    controller.finishOnboarding();
  };

  const form = useWelcomeForm(
    initialUser,
    currentUser,
    {
      api,
      updateUser: (u) => controller.updateUser(u),
      chooseSource,
      pick,
      // Called by the form on completion. Editing confirms and leaves the page here, whereas the
      // welcome step does not navigate itself and only reports its end to the controller.
      done: () => {
        if (editing) {
          showToast('资料已保存', { aboveNav: false });
          close();
        } else {
          finishOnboarding();
        }
      },
    },
    draft,
  );
  const { nickname, preset, modules } = form;
  // Also runs after the first render, so an untouched welcome step already has a draft and a
  // reload can find it open. Editing never writes one.
  useEffect(() => {
    if (editing || ended.current) return;
    // The draft is stored as JSON, so the modules go in as an array. An unchanged draft causes no
    // write, because `keepOnboardingDraft` compares the text first.
    keepOnboardingDraft({ userId: initialUser.id, nickname, preset, modules: orderedModules(modules) });
  }, [editing, initialUser.id, nickname, preset, modules]);
  // Only the camera button waits for both kinds of work. Back, skip and the presets are blocked
  // while saving; removing the photo and the final button are blocked while uploading. A null
  // handler is how each is switched off.
  const busy = form.uploading || form.saving;
  const finish = () => {
    blurFocus();
    void form.finish();
  };

  return (
    <div className={styles.page}>
      <StatusBarScrim />
      {editing ? (
        <div className={styles.backRow}>
          <BackButton onTap={form.saving ? null : close} />
        </div>
      ) : (
        <RegisterStepBar
          step={2}
          trailing={
            <Pressable
              onTap={form.saving ? null : finishOnboarding}
              pressedScale={0.96}
              pressedOpacity={0.72}
              className={styles.skipTap}
            >
              <span className={styles.skip}>跳过</span>
            </Pressable>
          }
        />
      )}
      <Kicker
        text={editing ? 'PROFILE · 资料' : 'STEP TWO · 头像'}
        className={styles.kicker}
        style={{ color: 'var(--kiv-ledger-tone-fg)' }}
      />
      <h1 className={styles.title}>
        {editing ? (
          '编辑资料'
        ) : (
          <>
            选一张脸，
            <br />
            或者放上你自己
          </>
        )}
      </h1>
      <p className={styles.lead}>
        @{currentUser.username}
        {editing ? ' · 用户名不能修改' : '，欢迎加入。这些之后都能在「我的」里改。'}
      </p>

      <div className={styles.avatarBlock}>
        <div className={styles.ring}>
          <KivAvatar
            preset={form.preset}
            photoUrl={form.photoShown ? currentUser.avatarUrl : null}
            photoBytes={form.photoShown ? form.picked : null}
            size={132}
          />
          {form.uploading && (
            <div className={styles.uploading} data-testid="avatar-uploading">
              <Spinner size={26} stroke={2.4} color="#FFFFFF" />
            </div>
          )}
        </div>
        <div className={styles.camera}>
          <Pressable
            onTap={busy ? null : () => void form.choosePhoto()}
            pressedScale={0.96}
            pressedOpacity={0.72}
            aria-label="上传照片"
          >
            <span className={styles.cameraCircle}>
              <KivIcon glyph="camera" size={20} stroke={1.7} color="#FFFFFF" />
            </span>
          </Pressable>
        </div>
      </div>
      {form.photoShown ? (
        <div className={styles.removeRow}>
          <Pressable
            onTap={form.uploading ? null : form.removePhoto}
            pressedScale={0.96}
            pressedOpacity={0.72}
          >
            <span className={styles.remove}>移除照片，用预设头像</span>
          </Pressable>
        </div>
      ) : (
        <div className={styles.gap20} />
      )}

      <p className={styles.sectionLabel}>或选一个预设</p>
      <PresetRow
        chosen={form.photoShown ? null : form.preset}
        onChoose={form.saving ? null : form.choosePreset}
      />

      <div className={styles.gap24} />
      <KivTextField
        label="昵称"
        hint="大家怎么称呼你（选填）"
        helper="不填就显示用户名"
        name="nickname"
        value={form.nickname}
        onChange={form.setNickname}
        autoComplete="nickname"
        enterKeyHint="done"
        onSubmit={blurFocus}
      />

      <div className={styles.modulesHead}>
        <span className={styles.sectionLabel}>最想先用哪些？</span>
        <span className={styles.multi}>可多选</span>
      </div>
      <div className={styles.chips}>
        {MODULES.map((m) => (
          <ModuleChip
            key={m.key}
            label={m.label}
            color={m.color}
            selected={form.modules.has(m.key)}
            onTap={() => form.toggleModule(m.key as ModuleKey)}
          />
        ))}
      </div>

      {form.error && (
        <p className={styles.error} role="alert">
          {form.error}
        </p>
      )}
      <div className={styles.gap26} />
      <PrimaryButton
        label={editing ? '保存' : '完成，进入Kivora'}
        glyph="check"
        accent="butter"
        busy={form.saving}
        onTap={form.uploading ? null : finish}
      />
      <SourceSheet open={sourceOpen} onChoose={answerSource} />
    </div>
  );
}

/** The six painted faces spread across the row; each is sized to the row, 36 to 56. */
function PresetRow({ chosen, onChoose }: { chosen: number | null; onChoose: ((n: number) => void) | null }) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  // A starting width for the first render, before the row can be measured. It gives faces of (334
  // - 50) / 6, about 47.3.
  const [width, setWidth] = useState(334);
  // A layout effect measures before the browser paints, so the faces do not visibly jump from the
  // starting size to the real one.
  useLayoutEffect(() => {
    const el = rowRef.current;
    if (!el) return;
    const measure = () => {
      // A row that is not laid out reports 0. Ignoring it keeps the last usable width.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    // Without ResizeObserver the first measurement stands, and the row does not follow later
    // changes of width.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The limits take hold at widths of 266 and 386: below the first the size stays 36, above the
  // second 56. A row 320 wide gives 45, with the art inside drawn at 35.
  const size = Math.min(56, Math.max(36, (width - 50) / 6));
  return (
    <div ref={rowRef} className={styles.presets}>
      {avatarPresetNames.map((name, n) => (
        <Pressable
          key={name}
          onTap={onChoose ? () => onChoose(n) : null}
          pressedScale={0.96}
          pressedOpacity={0.72}
          aria-label={`预设头像 ${name}`}
          aria-pressed={n === chosen}
        >
          <span
            className={`${styles.preset} ${n === chosen ? styles.presetChosen : ''}`}
            style={{ width: size, height: size }}
          >
            <span className={styles.presetArt}>
              <AvatarPreset index={n} size={size - 10} />
            </span>
          </span>
        </Pressable>
      ))}
    </div>
  );
}

/**
 * Draws one toggle without holding state: the parent owns the selection and passes it back through
 * `selected`, which sets both the look and `aria-pressed`.
 */
export function ModuleChip({
  label,
  color,
  selected,
  onTap,
}: {
  label: string;
  /**
   * Borrowed from `cssColor`'s own parameter, so the chip accepts exactly the colours that
   * function does.
   */
  color: Parameters<typeof cssColor>[0];
  selected: boolean;
  onTap: () => void;
}) {
  // Butter is paired with dark text; every other colour gets white.
  const onColor = color === 'butter' ? '#191919' : '#FFFFFF';
  // The colours travel as custom properties for the stylesheet to use. The cast is needed because
  // CSSProperties does not list such names.
  const style = {
    '--chip-color': cssColor(color),
    '--chip-on': onColor,
  } as CSSProperties;
  return (
    <Pressable onTap={onTap} pressedScale={0.96} pressedOpacity={0.72} aria-pressed={selected}>
      <span className={`${styles.chip} ${selected ? styles.chipOn : ''}`} style={style}>
        <span className={styles.dot} />
        <span className={styles.chipLabel}>{label}</span>
      </span>
    </Pressable>
  );
}
