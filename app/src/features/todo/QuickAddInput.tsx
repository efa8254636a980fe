// A one-line input at the bottom of the to-do page that adds a to-do for today.
import { TODO_TITLE_MAX } from '@kivora/contract';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api/apiException.ts';
import { KivIcon, Spinner, showToast, useKeyboardInset } from '../../core/widgets/index.ts';
import { cssColor } from '../../app/theme/colors.ts';
import styles from './TodoPage.module.css';

export function QuickAddInput({ onSubmit }: { onSubmit: (title: string) => Promise<unknown> }) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  // Guards the steps after the await: once the page is gone, a late answer shows no toast and sets
  // no state.
  const mounted = useRef(true);
  const keyboard = useKeyboardInset();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    const title = text.trim();
    // `busy` blocks a second submit while one is under way, so one line is not added twice.
    if (!title || busy) return;
    // Slash commands belong to the shared bar; here such a line stays as it is.
    if (text.startsWith('/')) return;
    // Spreading counts code points rather than UTF-16 units: an emoji such as 😀 counts as 1 here,
    // where title.length would give 2.
    if ([...title].length > TODO_TITLE_MAX) {
      showToast(`待办内容最多 ${TODO_TITLE_MAX} 个字`);
      return;
    }
    // The field empties before the request is sent; the catch below relies on `title` to bring the
    // words back.
    setText('');
    input.current?.blur();
    setBusy(true);
    try {
      await onSubmit(title);
      if (mounted.current) showToast('已加到今天的待办');
    } catch (e) {
      // Only the service's own failures carry a message meant for the user. Anything else is
      // rethrown, after `finally` has released the field.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) {
        showToast(e.message);
        // What was typed comes back, unless something new is already in the field.
        setText((now) => now || title);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Decides what the plus button does: with an empty field or a slash line it only focuses the
  // input, since submit would return without adding anything.
  const plain = text.trim() !== '' && !text.startsWith('/');
  // With the keyboard up the bar sits 10px above it, so an inset of 300 gives 310; otherwise it
  // keeps 90px plus the device's bottom safe area.
  const bottom = keyboard > 0 ? keyboard + 10 : 'calc(90px + env(safe-area-inset-bottom, 0px))';
  return (
    <div className={`${styles.quickAdd} ${focused ? styles.quickAddFocused : ''}`} style={{ bottom }}>
      <span className={styles.slashBadge} aria-hidden="true">
        /
      </span>
      <input
        ref={input}
        className={styles.quickInput}
        value={text}
        placeholder="写一件事，或输入 / 新建其他"
        aria-label="写一件事，或输入 / 新建其他"
        enterKeyHint="done"
        disabled={busy}
        onChange={(e) => setText(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate word, so it must not
          // submit the half-typed line.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) void submit();
        }}
      />
      {busy ? (
        <span className={styles.addSquare} style={{ background: 'transparent' }}>
          <Spinner size={18} stroke={2} color={cssColor('textMuted')} />
        </span>
      ) : (
        <button
          type="button"
          className={styles.addSquare}
          aria-label="添加待办"
          onClick={() => (plain ? void submit() : input.current?.focus())}
          style={{ border: 'none', padding: 0, cursor: 'pointer' }}
        >
          <KivIcon glyph="plus" size={18} stroke={2.2} color="#FFFFFF" />
        </button>
      )}
    </div>
  );
}
