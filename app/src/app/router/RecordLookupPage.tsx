// What a page that edits one record shows while it looks the record up by the id in its address
// (after a reload or a typed address), when the lookup fails, and when there is no such record.
import { cssColor } from '../theme/colors.ts';
import { ErrorView, KivIcon, LoadingView, Pressable, SecondaryButton } from '../../core/widgets/index.ts';
import { usePop } from './navigation.ts';
import styles from './RecordLookupPage.module.css';

export type LookupState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly failure: unknown; readonly retry: () => void }
  | { readonly kind: 'missing' };

export function RecordLookupPage({
  state,
  what,
  missing,
  reason = '它可能已经被删除了。',
}: {
  state: LookupState;
  /** The record's name in the error view, e.g. "戒断". */
  what: string;
  /** The record's own "not found" text, e.g. "找不到这个戒断". */
  missing: string;
  /** Why it is not there. */
  reason?: string;
}) {
  const close = usePop();
  return (
    <main className={styles.page}>
      <div className={styles.top}>
        <Pressable onTap={close} minSize={44} aria-label="关闭" pressedOpacity={0.6}>
          <KivIcon glyph="close" size={22} color={cssColor('text')} />
        </Pressable>
      </div>
      {state.kind === 'loading' && <LoadingView height={160} />}
      {state.kind === 'failed' && <ErrorView failure={state.failure} onRetry={state.retry} what={what} />}
      {state.kind === 'missing' && (
        <div className={styles.missing} role="alert">
          <h1 className={styles.title}>{missing}</h1>
          <p className={styles.text}>{reason}</p>
          <SecondaryButton label="返回" onTap={close} />
        </div>
      )}
    </main>
  );
}
