// The quick-add bar: plain text becomes a to-do through the page's action, "/" opens the commands.
import { useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { TODO_TITLE_MAX } from '@kivora/contract';
import { useGo, usePush } from '../../app/router/navigation.ts';
import { cssColor, type KivColorName } from '../../app/theme/colors.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { KivIcon } from '../../core/widgets/kiv_icons/KivIcon.tsx';
import { useKeyboardInset } from '../../core/widgets/keyboard.ts';
import { Pressable } from '../../core/widgets/Pressable.tsx';
import { useShownRef } from '../../core/widgets/presence.ts';
import { matches, slashCommands, type SlashCommand } from '../../core/widgets/slash.ts';
import type { SlashMenuProps } from '../../core/widgets/SlashMenu.tsx';
import { Spinner } from '../../core/widgets/Spinner.tsx';
import { showToast } from '../../core/widgets/toast.tsx';
import { useHomeController } from './homeProviders.ts';
import { checkInToast } from './homeText.ts';
import styles from './QuickAddBar.module.css';

// The command menu shows only once "/" is typed: its code loads when the field first takes the
// focus. Without it (offline before it ever loaded) a typed command still runs on Enter.
let slashMenu: ComponentType<SlashMenuProps> | null = null;
function loadSlashMenu(): Promise<ComponentType<SlashMenuProps>> {
  return import('../../core/widgets/SlashMenu.tsx').then((m) => (slashMenu = m.SlashMenu));
}

export interface QuickAddBarProps {
  hint: string;
  /** What plain text becomes: a to-do, by the page's own action. */
  onSubmit: (title: string) => Promise<void>;
  /** The add button's colour; without one the button shows only as the "加待办" pill. */
  addColor?: KivColorName;
  alwaysShowAdd?: boolean;
}

/** The command a typed "/…" text picks, or null. */
export function commandFor(text: string): SlashCommand | null {
  const query = text.trim().slice(1).trim().toLowerCase();
  return slashCommands.find((c) => matches(c, query)) ?? null;
}

export function QuickAddBar({ hint, onSubmit, addColor, alwaysShowAdd = false }: QuickAddBarProps) {
  const home = useHomeController();
  const go = useGo();
  const push = usePush();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [SlashMenu, setSlashMenu] = useState(() => slashMenu);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const shown = useShownRef();
  const keyboard = useKeyboardInset(focused);

  const close = () => {
    setText('');
    input.current?.blur();
  };

  const run = async (action: () => Promise<void>, typed?: string) => {
    setBusy(true);
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) {
        showToast(e.message);
        // A refused to-do comes back into the field, unless something new is typed there already.
        if (typed !== undefined) setText((now) => now || typed);
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const command = (c: SlashCommand) => {
    switch (c.label) {
      case '待办':
        setText('');
        if (addColor === undefined) {
          input.current?.blur();
          go('/todo');
        } else {
          input.current?.focus();
        }
        return;
      case '喝水':
        close();
        void run(async () => {
          const cups = await home.addWater();
          if (shown.current) showToast(`喝了一杯水 · 今天第 ${cups} 杯`);
        });
        return;
      case '戒':
        close();
        void run(async () => {
          const q = (await home.wait()).featuredQuit;
          if (!q || !q.started || q.todayChecked || q.needsDecision) {
            if (shown.current) go('/quit');
            return;
          }
          const after = await home.checkInQuit(q.id);
          if (shown.current) showToast(checkInToast(q, after));
        });
        return;
      case '记账':
        close();
        push('/ledger/new');
        return;
      default:
        close();
        go('/diet');
    }
  };

  const submit = (value: string) => {
    const trimmed = value.trim();
    if (trimmed === '') return;
    if (value.startsWith('/')) {
      const c = commandFor(value);
      if (c) command(c);
      return;
    }
    if ([...trimmed].length > TODO_TITLE_MAX) {
      showToast(`待办内容最多 ${TODO_TITLE_MAX} 个字`);
      return;
    }
    close();
    void run(async () => {
      await onSubmit(trimmed);
      if (shown.current) showToast('已加到今天的待办');
    }, trimmed);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    submit(e.currentTarget.value);
  };

  const plain = text.trim() !== '' && !text.startsWith('/');
  const showAdd = addColor !== undefined && (alwaysShowAdd || plain);
  let trailing = null;
  if (busy) {
    trailing = (
      <span className={styles.spinner}>
        <Spinner size={18} stroke={2} color={cssColor('textMuted')} />
      </span>
    );
  } else if (showAdd) {
    trailing = (
      <Pressable
        onTap={() => (plain ? submit(text) : input.current?.focus())}
        minSize={42}
        pressedScale={0.94}
        pressedOpacity={0.85}
        aria-label="添加待办"
      >
        <span className={styles.add} style={{ background: cssColor(addColor) }}>
          <KivIcon glyph="plus" size={18} stroke={2.2} color="#ffffff" />
        </span>
      </Pressable>
    );
  } else if (plain) {
    trailing = (
      <Pressable onTap={() => submit(text)} minSize={40} pressedScale={0.96} pressedOpacity={0.72}>
        <span className={styles.pill}>加待办</span>
      </Pressable>
    );
  }

  const bottom = keyboard > 0 ? `${keyboard + 10}px` : 'calc(90px + env(safe-area-inset-bottom, 0px))';
  return (
    <div className={styles.wrap} style={{ bottom }} data-testid="quick-add">
      {focused && text.startsWith('/') && SlashMenu && (
        // Taps on the menu must not take the focus from the field, or the menu would close first.
        // On a short screen with the keyboard up the menu scrolls rather than running off the top.
        <div
          className={styles.menu}
          style={{ maxHeight: `calc(100dvh - ${bottom} - 54px + 48px - env(safe-area-inset-top, 0px))` }}
          onMouseDown={(e) => e.preventDefault()}
        >
          <SlashMenu query={text.slice(1)} onPick={command} />
        </div>
      )}
      {/* Toasts keep clear of the bar. */}
      <div className={`${styles.bar} ${focused ? styles.barFocused : ''}`} data-primary-action="">
        <span className={styles.badge} aria-hidden="true">
          /
        </span>
        <input
          ref={input}
          className={styles.input}
          value={text}
          placeholder={hint}
          aria-label={hint}
          disabled={busy}
          enterKeyHint="done"
          autoComplete="off"
          onChange={(e) => setText(e.target.value)}
          onFocus={() => {
            setFocused(true);
            if (!SlashMenu) {
              loadSlashMenu().then(
                (menu) => shown.current && setSlashMenu(() => menu),
                () => {},
              );
            }
          }}
          onBlur={() => setFocused(false)}
          onKeyDown={onKeyDown}
        />
        {trailing}
      </div>
    </div>
  );
}
