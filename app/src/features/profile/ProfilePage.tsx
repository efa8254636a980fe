// The account page: cover, avatar and name, three counters, the settings card and sign-out.
import { useRef, useState, type ReactNode } from 'react';
import { useGo, usePop, usePush } from '../../app/router/navigation.ts';
import { cssColor, cssTone, type KivToneName } from '../../app/theme/colors.ts';
import { useThemeMode, useThemeModeNotifier, type ThemeMode } from '../../app/themeMode.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { displayName, type AppUser } from '../../core/auth/appUser.ts';
import { useAuthState } from '../../core/auth/authController.ts';
import { parseYuan, thousands } from '../../core/format/format.ts';
import { KivAvatar } from '../../core/widgets/avatar/index.ts';
import {
  CoverScrimScope,
  KivIcon,
  Kicker,
  Pressable,
  Spinner,
  showToast,
  useStatusBarHeight,
  type KivGlyph,
  useShownRef,
} from '../../core/widgets/index.ts';
import { useActiveQuits } from '../quit/quitProviders.ts';
import { ProfileCoverArt, useShownCover } from './CoverArt.tsx';
import { CoverPicker } from './CoverPicker.tsx';
import { useCoverUpload } from './coverUpload.ts';
import { NumberSheet, type NumberSheetRequest } from './NumberSheet.tsx';
import type { PrefKey } from './profileActions.ts';
import { useProfileActions, useProfileStats } from './profileProviders.ts';
import {
  THEME_MODE_TEXT,
  budgetError,
  budgetInitialText,
  budgetValueText,
  coverIsDark,
  kcalError,
  kcalInitialText,
  kcalValueText,
  memberSince,
  reminderValueText,
} from './profileRules.ts';
import { AppearanceSheet, DeleteAccountSheet, SignOutSheet } from './ProfileSheets.tsx';
import styles from './ProfilePage.module.css';

/**
 * The cover's height without the status bar. The header adds `top` to it, while CoverScrimScope
 * receives the bare number, so both have to change together.
 */
const HEADER_HEIGHT = 170;

/**
 * A null counter shows a dash while a real 0 goes through `thousands`, so "not loaded or left out"
 * stays distinct from "none yet". The test is for null alone; a plain truthiness test would turn 0
 * into a dash.
 */
function StatTile({ value, label, tone }: { value: number | null; label: string; tone: KivToneName }) {
  const t = cssTone(tone);
  return (
    <div className={styles.tile} style={{ background: t.bg, color: t.fg }} data-testid="stat-tile">
      <span className={styles.tileValue}>{value === null ? '–' : thousands(value)}</span>
      <span className={styles.tileLabel}>{label}</span>
    </div>
  );
}

/**
 * One shape for two kinds of row: with `onTap` it becomes a button with a chevron, without it a
 * static line.
 */
interface SettingRowProps {
  icon: ReactNode;
  tone: KivToneName;
  label: string;
  /**
   * Null and undefined both hide the value, which is how the export row shows text only during a
   * run.
   */
  value?: string | null;
  soon?: boolean;
  /** A destructive action: its label in the danger colour. */
  danger?: boolean;
  /**
   * Shows the spinner and takes the tap away, but keeps the chevron, because that depends on
   * `onTap` being passed at all.
   */
  busy?: boolean;
  onTap?: () => void;
}

/**
 * Lays the row out once as `content`, then wraps it either in a plain div or in a Pressable, so
 * both kinds look alike inside.
 */
function SettingRow({
  icon,
  tone,
  label,
  value,
  soon = false,
  danger = false,
  busy = false,
  onTap,
}: SettingRowProps) {
  const t = cssTone(tone);
  const content = (
    <span className={styles.row}>
      <span className={styles.iconBox} style={{ background: t.bg, color: t.fg }} aria-hidden="true">
        {icon}
      </span>
      <span className={danger ? `${styles.rowLabel} ${styles.rowDanger}` : styles.rowLabel}>{label}</span>
      {busy && <Spinner size={14} stroke={2} color={cssColor('textSecondary')} />}
      {value != null && <span className={styles.rowValue}>{value}</span>}
      {soon && <span className={styles.soon}>SOON</span>}
      {onTap && (
        <span className={styles.chevron} aria-hidden="true">
          <KivIcon glyph="chevronRight" size={16} stroke={1.8} color={cssColor('textFaint')} />
        </span>
      )}
    </span>
  );
  // A row without an action is plain text, not a button.
  if (!onTap) return <div className={styles.rowStatic}>{content}</div>;
  // The full-width row only fades when pressed (scale 1). While busy it gets null instead of the
  // handler, and `busy || undefined` leaves `aria-busy` off an idle row instead of writing false.
  return (
    <Pressable
      block
      onTap={busy ? null : onTap}
      pressedScale={1}
      pressedOpacity={0.72}
      aria-busy={busy || undefined}
    >
      {content}
    </Pressable>
  );
}

/**
 * `currentColor` makes the icon take the foreground that SettingRow sets on the icon box from the
 * row's tone.
 */
const glyph = (g: KivGlyph) => <KivIcon glyph={g} size={16} stroke={1.8} color="currentColor" />;

/**
 * A single value for four sheets, so at most one of them is open at a time. The number sheet is
 * not among them: it opens through `numberRequest`.
 */
type Sheet = 'appearance' | 'signOut' | 'cover' | 'delete' | null;

/**
 * Needs a signed-in user, which ProfilePage guarantees. The values shown come from `user`, so a
 * saved preference appears once `actions` has handed the new record to the sign-in state and this
 * renders again; nothing is copied into local state.
 */
function ProfileView({ user }: { user: AppUser }) {
  // Everything in the header is offset by this. With a status bar of 24 the header is 194 high,
  // the buttons start at 30 and the member-since line at 78.
  const top = useStatusBarHeight();
  const stats = useProfileStats();
  const quits = useActiveQuits();
  const themeMode = useThemeMode();
  const themeNotifier = useThemeModeNotifier();
  // The bytes live in a holder per app scope, not in this page, so an upload begun earlier is
  // still shown after leaving and coming back. While they are set, the cover button is locked.
  const uploading = useCoverUpload();
  const actions = useProfileActions();
  const pop = usePop();
  const push = usePush();
  const go = useGo();

  const [sheet, setSheet] = useState<Sheet>(null);
  // The texts and rules of the number sheet, shared by budget and calories; null means no question
  // is open. It is set and cleared together with `numberAnswer`.
  const [numberRequest, setNumberRequest] = useState<NumberSheetRequest | null>(null);
  // The save function of the question now open. It is a ref, not state, because `saveNumber` must
  // read the present value after its await, not the one its render captured.
  const numberAnswer = useRef<((text: string) => Promise<string | null>) | null>(null);
  // Blocks a second sign-out while one is running. Nothing drawn depends on it, so a ref is
  // enough, and it takes effect without waiting for a render.
  const signingOut = useRef(false);
  // Looked at after each await, since the user may have left the page by then; the toasts and busy
  // flags below are skipped in that case.
  const mounted = useShownRef();
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);
  const importInput = useRef<HTMLInputElement | null>(null);

  const cover = useShownCover(user, uploading);
  // The header's text goes white over what is drawn: a photo (or one on its way), not the preset
  // shown in place of a photo that failed.
  const dark = cover.kind === 'preset' ? coverIsDark({ ...user, coverUrl: null }) : coverIsDark(user);
  // A failed reload keeps the counters already shown.
  const s = stats.data ?? null;

  /** Null once saved, else the refusal's message. */
  const savePref = async (key: PrefKey, value: number | null, message: string): Promise<string | null> => {
    // Only an ApiException becomes text for the sheet. Anything else is thrown on through
    // `saveNumber`, so an unexpected error is not mistaken for a refusal by the service.
    try {
      await actions.savePref(key, value);
      // Only the toast depends on the page still being shown; the null below reports the save
      // either way.
      if (mounted.current) showToast(message, { aboveNav: false });
      return null;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      return e.message;
    }
  };

  const askNumber = (request: NumberSheetRequest, save: (text: string) => Promise<string | null>) => {
    // Each call of `editBudget` or `editKcal` passes a newly created function, so its identity
    // also marks this one opening of the sheet. `saveNumber` relies on that.
    numberAnswer.current = save;
    setNumberRequest(request);
  };
  const closeNumber = () => {
    numberAnswer.current = null;
    setNumberRequest(null);
  };
  // The sheet stays open through the write; it closes only once the number is stored.
  const saveNumber = async (text: string): Promise<string | null> => {
    // Remembered before the await and compared afterwards. If the budget sheet is dismissed during
    // its write and the calorie sheet opened, the ref holds another function, so the late budget
    // answer neither closes the new sheet nor counts as its result.
    const save = numberAnswer.current;
    if (!save) return null;
    const refused = await save(text);
    const stillOpen = numberAnswer.current === save;
    if (refused === null && stillOpen) closeNumber();
    // Dismissed meanwhile: the sheet can no longer show it.
    if (refused !== null && !stillOpen && mounted.current) showToast(refused, { aboveNav: false });
    // Handed back even when the toast has shown it, so the sheet that asked can tell a refusal
    // from a save.
    return refused;
  };

  // Empty text is a valid answer here: it stores null, which removes the key, and has its own
  // toast. Other text goes through `parseYuan`, because the field is typed in yuan and the key
  // holds fen.
  const editBudget = () =>
    askNumber(
      {
        title: '每月预算',
        description: '首页账单卡会显示已用比例和还可以花多少。留空表示不设预算。',
        initialText: budgetInitialText(user),
        validator: budgetError,
        decimal: true,
        prefix: '¥',
      },
      (text) =>
        text === ''
          ? savePref('monthly_budget_fen', null, '已取消每月预算')
          : savePref('monthly_budget_fen', parseYuan(text), '预算已更新'),
    );

  // The text is stored as a plain number, so "1800" becomes 1800. There is no branch that removes
  // the goal, as the budget has.
  const editKcal = () =>
    askNumber(
      {
        title: '每日热量目标',
        description: '一般成年人每天 1,500–2,500 千卡，可以按自己的情况调整。',
        initialText: kcalInitialText(user),
        validator: kcalError,
        suffix: '千卡',
      },
      (text) => savePref('kcal_goal', Number(text), '热量目标已更新'),
    );

  // Null means dismissed and leaves the mode alone. The sheet closes first and does not wait for
  // the mode to be set.
  const closeAppearance = (mode: ThemeMode | null) => {
    setSheet(null);
    if (mode !== null) void themeNotifier.set(mode);
  };

  // Started from the settings row and from the delete sheet. Both read the same `exporting`, so a
  // run begun in one place shows as running in the other.
  const exportData = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      await actions.exportData();
      if (mounted.current) showToast('导出完成', { aboveNav: false });
    } catch (e) {
      // Only the service's own message is shown. Other errors are thrown on, after `finally` has
      // released the row.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showToast(e.message, { aboveNav: false });
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  const importData = async (file: File | undefined) => {
    // The input can report a change without a file, hence the undefined case.
    if (!file || importing) return;
    setImporting(true);
    try {
      // By the time this resolves, `actions` has already fetched the user record again and marked
      // every query stale, so only the counts are left to report.
      const n = await actions.importData(file);
      if (mounted.current) {
        showToast(`导入完成：${n.quits} 个戒断、${n.ledger} 条账单、${n.todos} 条待办、${n.meals} 餐`, {
          aboveNav: false,
        });
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showToast(e.message, { aboveNav: false });
    } finally {
      if (mounted.current) setImporting(false);
    }
  };

  /** Null once the account is gone (the sign-out then leaves this page), else the refusal. */
  const deleteAccount = async (password: string): Promise<string | null> => {
    try {
      // This resolves only after the local sign-out too, so the page may already be gone. That is
      // why the toast below, unlike the others, does not ask `mounted` first.
      await actions.deleteAccount(password);
      showToast('账号已注销');
      return null;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      return e.message;
    }
  };

  const closeSignOut = (yes: boolean | null) => {
    setSheet(null);
    // Only an explicit true signs out; false (cancel) and null (dismissed) just close the sheet.
    if (yes !== true || signingOut.current) return;
    signingOut.current = true;
    // Released on failure as well, so that a sign-out that failed can be tried again.
    void actions.signOut().finally(() => {
      signingOut.current = false;
    });
  };

  return (
    <CoverScrimScope coverHeight={HEADER_HEIGHT} className={styles.page}>
      <header className={styles.header} style={{ height: top + HEADER_HEIGHT }}>
        <ProfileCoverArt user={user} topInset={top} cover={cover} />
        <Kicker
          text={memberSince(user.createdTs)}
          className={styles.since}
          color="textSecondary"
          style={dark ? { top: top + 54, color: 'rgb(255 255 255 / 90%)' } : { top: top + 54 }}
        />
        <div className={styles.topBar} style={{ top: top + 6 }}>
          <Pressable onTap={pop} pressedScale={0.96} pressedOpacity={0.72} aria-label="返回">
            <span className={styles.round}>
              <KivIcon glyph="chevronLeft" size={20} stroke={1.7} color={cssColor('text')} />
            </span>
          </Pressable>
          <Pressable
            onTap={uploading ? null : () => setSheet('cover')}
            pressedScale={0.96}
            pressedOpacity={0.72}
            aria-busy={uploading ? true : undefined}
          >
            <span className={styles.pill}>
              {uploading ? (
                <>
                  <Spinner size={14} stroke={2} color={cssColor('text')} />
                  上传中
                </>
              ) : (
                '更换背景'
              )}
            </span>
          </Pressable>
        </div>
      </header>

      <section className={styles.identity}>
        <div className={styles.identityTop}>
          <span className={styles.ring}>
            <KivAvatar preset={user.avatarPreset} photoUrl={user.avatarUrl} size={96} />
          </span>
          <Pressable onTap={() => push('/profile/edit')} pressedScale={0.96} pressedOpacity={0.72}>
            <span className={styles.edit}>编辑</span>
          </Pressable>
        </div>
        <h1 className={styles.name}>{displayName(user)}</h1>
        <p className={styles.username}>@{user.username}</p>
      </section>

      <section className={styles.tiles} aria-label="统计">
        <StatTile value={s?.ledgerDays ?? null} label="记账天数" tone="ledgerTone" />
        <StatTile value={s?.todosDone ?? null} label="完成待办" tone="todoTone" />
        <StatTile value={s?.checkinStreak ?? null} label="连续打卡" tone="dietTone" />
      </section>

      <section className={styles.card}>
        <SettingRow
          icon={glyph('lock')}
          tone="neutralTone"
          label="修改密码"
          onTap={() => push('/profile/password')}
        />
        <SettingRow icon={glyph('phone')} tone="neutralTone" label="绑定手机号" soon />
        <SettingRow
          icon={<span className={styles.yen}>¥</span>}
          tone="ledgerTone"
          label="每月预算"
          value={budgetValueText(user)}
          onTap={editBudget}
        />
        <SettingRow
          icon={glyph('diet')}
          tone="dietTone"
          label="每日热量目标"
          value={kcalValueText(user)}
          onTap={editKcal}
        />
        <SettingRow
          icon={glyph('moon')}
          tone="quitTone"
          label="外观"
          value={THEME_MODE_TEXT[themeMode]}
          onTap={() => setSheet('appearance')}
        />
        <SettingRow
          icon={glyph('bell')}
          tone="todoTone"
          label="戒断提醒"
          value={reminderValueText(quits.data?.items)}
          onTap={() => go('/quit')}
        />
        <SettingRow
          icon={glyph('download')}
          tone="neutralTone"
          label="导出数据"
          value={exporting ? '正在导出…' : null}
          busy={exporting}
          onTap={() => void exportData()}
        />
        <SettingRow
          icon={<span className={styles.upward}>{glyph('download')}</span>}
          tone="neutralTone"
          label="导入数据"
          value={importing ? '正在导入…' : '仅限空账号'}
          busy={importing}
          onTap={() => importInput.current?.click()}
        />
        <SettingRow
          icon={glyph('close')}
          tone="dangerTone"
          label="注销账号"
          danger
          onTap={() => setSheet('delete')}
        />
      </section>
      <input
        ref={importInput}
        type="file"
        accept=".zip,application/zip"
        hidden
        data-testid="import-file"
        onChange={(e) => {
          // The file is taken before the value is cleared, because clearing empties the input's
          // list. Without the clearing, picking the same file again after a failed import would
          // fire no change event.
          const file = e.currentTarget.files?.[0];
          e.currentTarget.value = '';
          void importData(file);
        }}
      />

      <div className={styles.signOutRow}>
        <Pressable onTap={() => setSheet('signOut')} pressedScale={0.97} pressedOpacity={0.72}>
          <span className={styles.signOut}>退出登录</span>
        </Pressable>
      </div>
      <div className={styles.bottomSpace} />

      <NumberSheet request={numberRequest} onSave={saveNumber} onClose={closeNumber} />
      <AppearanceSheet open={sheet === 'appearance'} current={themeMode} onClose={closeAppearance} />
      <SignOutSheet open={sheet === 'signOut'} onClose={closeSignOut} />
      <DeleteAccountSheet
        open={sheet === 'delete'}
        exporting={exporting}
        onExport={() => void exportData()}
        onDelete={deleteAccount}
        onClose={() => setSheet(null)}
      />
      <CoverPicker open={sheet === 'cover'} onClose={() => setSheet(null)} />
    </CoverScrimScope>
  );
}

/** "/profile"; shows nothing unless signed in. */
export function ProfilePage() {
  const auth = useAuthState();
  // The early return is the reason for two components: ProfileView's hooks could not follow a
  // conditional return here, and they would have no user to work with.
  if (auth.type !== 'SignedIn') return null;
  return <ProfileView user={auth.user} />;
}
