import { useEffect, useState, type ReactNode } from 'react';
import { cssColor, type KivColorName, type KivModule, type KivToneName } from '../../app/theme/colors.ts';
import { KivText } from '../../app/theme/text.ts';
import { useThemeMode, useThemeModeNotifier, type ThemeMode } from '../../app/themeMode.ts';
import { FloatingNavBar, NAV_ITEMS } from '../../app/shell/FloatingNavBar.tsx';
import {
  CollapsibleGroup,
  CoverHeader,
  KivLogo,
  KivTag,
  KivTextField,
  Kicker,
  PillButton,
  PrimaryButton,
  PropertyRow,
  SecondaryButton,
  SectionHeader,
  SlashMenu,
  SquareCheckbox,
  StampButton,
  StatusBarScrim,
  ViewTabs,
  slashCommands,
} from '../../core/widgets/index.ts';
import styles from './GalleryPage.module.css';

// Every shared piece with sample data, in whichever theme is on. Nothing here reaches the service.

const NOTICE_MS = 1200;

const MODES: readonly { label: string; mode: ThemeMode }[] = [
  { label: '浅色', mode: 'light' },
  { label: '深色', mode: 'dark' },
  { label: '跟随系统', mode: 'system' },
];

const SWATCHES: readonly { label: string; color: KivColorName }[] = [
  { label: '底色', color: 'background' },
  { label: '卡片', color: 'card' },
  { label: '墨', color: 'ink' },
  { label: '陶土', color: 'terracotta' },
  { label: '石板蓝', color: 'slate' },
  { label: '鼠尾草', color: 'sage' },
  { label: '奶油黄', color: 'butter' },
];

const TAGS: readonly { text: string; tone: KivToneName }[] = [
  { text: '餐饮', tone: 'ledgerTone' },
  { text: '学习', tone: 'todoTone' },
  { text: '生活', tone: 'dietTone' },
  { text: '健康', tone: 'quitTone' },
  { text: '工作', tone: 'dangerTone' },
  { text: '即将上线', tone: 'neutralTone' },
];

const COVERS: readonly { module: KivModule; title: string }[] = [
  { module: 'ledger', title: '九月账本' },
  { module: 'todo', title: '今天要做的事' },
  { module: 'diet', title: '好好吃饭' },
  { module: 'quit', title: '戒断计划' },
];

const CHECK_ROWS = ['提交周报', '买牛奶和鸡蛋', '晨跑 5 公里'] as const;

const STAMPS: readonly [string, string][] = [
  ['餐', '餐饮'],
  ['行', '交通'],
  ['购', '购物'],
  ['住', '住房'],
  ['乐', '娱乐'],
  ['医', '医疗'],
  ['学', '学习'],
  ['杂', '其他'],
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <SectionHeader text={title} />
      {children}
    </section>
  );
}

function useNotice(): [{ id: number; text: string } | null, (text: string) => void] {
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice((n) => (n?.id === notice.id ? null : n)), NOTICE_MS);
    return () => clearTimeout(t);
  }, [notice]);
  // A new notice replaces the one showing.
  return [notice, (text) => setNotice((n) => ({ id: (n?.id ?? 0) + 1, text }))];
}

export function GalleryPage() {
  const mode = useThemeMode();
  const themeMode = useThemeModeNotifier();
  const [viewTab, setViewTab] = useState(0);
  const [navIndex, setNavIndex] = useState(0);
  const [stamp, setStamp] = useState(0);
  const [checks, setChecks] = useState<readonly boolean[]>([false, false, true]);
  const [slash, setSlash] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [invite, setInvite] = useState('');
  const [notice, showNotice] = useNotice();

  return (
    <div className={styles.page}>
      <div className={styles.list} data-gallery-list="">
        <header>
          <Kicker text="A1 · DESIGN SYSTEM" />
          <div className={styles.brand}>
            <KivLogo size={48} />
            <div>
              <h1 className={styles.brandName}>Kivora</h1>
              <Kicker text="KI · VO · RA" className={styles.brandKicker} />
            </div>
          </div>
          <div className={styles.modes}>
            {MODES.map((m) => (
              <PillButton
                key={m.mode}
                label={m.label}
                selected={mode === m.mode}
                onTap={() => void themeMode.set(m.mode)}
              />
            ))}
          </div>
        </header>

        <Section title="颜色">
          <div className={styles.swatches}>
            {SWATCHES.map((s) => (
              <div key={s.label} className={styles.swatch}>
                <div className={styles.swatchColor} style={{ background: cssColor(s.color) }} />
                <span className={styles.swatchLabel}>{s.label}</span>
              </div>
            ))}
          </div>
        </Section>

        <Section title="字体">
          <div className={styles.type}>
            <p className={styles.headline}>早上好，晴天</p>
            <div className={styles.figureRow}>
              <span style={{ ...KivText.number(40), color: cssColor('text') }}>¥3,286</span>
              <span style={{ ...KivText.number(22), color: cssColor('textMuted') }}>.50</span>
            </div>
            <div className={styles.figureRow}>
              <span style={{ ...KivText.number(40), color: cssColor('terracotta') }}>12</span>
              <span className={styles.body} style={{ whiteSpace: 'pre' }}>
                {' 天没喝了'}
              </span>
            </div>
            <p className={styles.body}>正文、列表与表单用系统黑体。</p>
            <Kicker text="THU · 09.24 · 戒奶茶 DAY 12" />
          </div>
        </Section>

        <Section title="按钮">
          <div className={styles.stack}>
            <PrimaryButton label="登录" glyph="arrowRight" onTap={() => showNotice('主按钮')} />
            <PrimaryButton
              label="开戒！从今天算第 1 天"
              glyph="arrowRight"
              accent="butter"
              onTap={() => showNotice('戒断主按钮')}
            />
            <PrimaryButton label="提交中" busy onTap={() => {}} />
            <SecondaryButton label="次要按钮" onTap={() => showNotice('次要按钮')} />
          </div>
        </Section>

        <Section title="输入框">
          <div className={styles.fields}>
            <KivTextField
              label="用户名"
              hint="4–16 位字母、数字或下划线"
              prefix="@ "
              helper="注册后不能修改"
              value={username}
              onChange={setUsername}
              autoComplete="off"
            />
            <KivTextField
              label="密码"
              hint="8–20 位，含字母和数字"
              obscure
              trailing={<span className={styles.forgot}>忘记密码？</span>}
              value={password}
              onChange={setPassword}
              autoComplete="off"
            />
            <KivTextField
              label="邀请码"
              hint="8 位"
              error="邀请码无效或已被使用"
              value={invite}
              onChange={setInvite}
              autoComplete="off"
            />
          </div>
        </Section>

        <Section title="标签">
          <div className={styles.tags}>
            {TAGS.map((t) => (
              <KivTag key={t.text} text={t.text} tone={t.tone} />
            ))}
          </div>
        </Section>

        <Section title="属性行">
          <PropertyRow label="分类" icon="ledger" labelWidth={88} divider>
            <KivTag text="餐饮" tone="ledgerTone" />
          </PropertyRow>
          <PropertyRow label="日期" icon="calendar" labelWidth={88} divider>
            今天 9月24日
          </PropertyRow>
          <PropertyRow label="时间" icon="clock" labelWidth={88}>
            19:32
          </PropertyRow>
        </Section>

        <Section title="封面头">
          <div className={styles.covers}>
            {COVERS.map((c) => (
              <CoverHeader key={c.module} module={c.module} title={c.title} coverHeight={96} />
            ))}
          </div>
        </Section>

        <Section title="视图切换">
          <ViewTabs
            tabs={[
              { label: '列表', glyph: 'ledger' },
              { label: '看板', glyph: 'todo' },
              { label: '日历', glyph: 'calendar' },
            ]}
            index={viewTab}
            onChange={setViewTab}
            trailing={<span className={styles.monoCount}>46 笔</span>}
          />
        </Section>

        <Section title="方形勾选 · 折叠分组">
          <CollapsibleGroup title="9月24日" count="周四 · 3 项" trailing="2 / 3" initiallyOpen>
            {CHECK_ROWS.map((label, i) => (
              <div key={label} className={styles.checkRow}>
                <SquareCheckbox
                  checked={checks[i] ?? false}
                  label={label}
                  onChange={(v) => setChecks((c) => c.map((x, j) => (j === i ? v : x)))}
                />
                <span className={`${styles.checkLabel} ${checks[i] ? styles.checkLabelDone : ''}`}>
                  {label}
                </span>
              </div>
            ))}
          </CollapsibleGroup>
        </Section>

        <Section title="分类印章">
          <div className={styles.stamps}>
            {STAMPS.map(([character, label], i) => (
              <StampButton
                key={label}
                character={character}
                label={label}
                selected={stamp === i}
                onTap={() => setStamp(i)}
                color="terracottaDeep"
                tone="ledgerTone"
                tiltClockwise={i % 2 === 0}
              />
            ))}
          </div>
        </Section>

        <Section title="/ 快速新建">
          <div className={styles.slash}>
            {slash.startsWith('/') && (
              <SlashMenu
                query={slash.slice(1)}
                commands={slashCommands}
                onPick={(c) => {
                  setSlash('');
                  showNotice(`选择了「${c.title}」`);
                }}
              />
            )}
            <KivTextField
              label="试着输入 / 或 /jz"
              hint="输入 / 记账、加待办、打卡…"
              value={slash}
              onChange={setSlash}
              autoComplete="off"
            />
          </div>
        </Section>
      </div>

      <StatusBarScrim />
      <FloatingNavBar items={NAV_ITEMS} current={navIndex} onTap={setNavIndex} />
      {notice && (
        <div key={notice.id} className={styles.notice} role="status" aria-live="polite">
          {notice.text}
        </div>
      )}
    </div>
  );
}

export default GalleryPage;
