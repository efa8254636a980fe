/*
 * The views a page shows in place of its content while a load is running, has failed or has found
 * nothing. A failure goes through errorViewTexts, which turns an unknown error into a title and a
 * text, and ErrorView adds two ways to ask again: the button and the browser's `online` event. The
 * views keep no state, so the caller decides which one shows and does the reloading.
 */
import { useEffect, useEffectEvent } from 'react';
import { cssColor, cssTone, moduleTone, type KivModule } from '../../app/theme/colors.ts';
import { ApiException } from '../api/apiException.ts';
import { SecondaryButton } from './buttons.tsx';
import { KivIcon } from './kiv_icons/KivIcon.tsx';
import { Spinner } from './Spinner.tsx';
import styles from './stateViews.module.css';

export function LoadingView({ height = 160 }: { height?: number }) {
  return (
    <div className={styles.loading} style={{ height }} role="status" aria-label="加载中">
      <Spinner size={22} stroke={2} color={cssColor('textMuted')} />
    </div>
  );
}

/** The title and text for a failed load of `what` (e.g. "账本"). */
export function errorViewTexts(failure: unknown, what: string): { title: string; text: string } {
  // Tested first because a network failure is an ApiException too; below, its own message would be
  // shown instead of the advice to check the connection.
  if (failure instanceof ApiException && failure.isNetwork) {
    return { title: '连不上服务器', text: '检查一下网络，再点重试。' };
  }
  return {
    title: `${what}没加载出来`,
    text: failure instanceof ApiException ? failure.message : '出了点问题，稍后再试。',
  };
}

export function ErrorView({
  failure,
  onRetry,
  what,
}: {
  failure: unknown;
  onRetry: () => void;
  what: string;
}) {
  const { title, text } = errorViewTexts(failure, what);
  // Back online, the failed load is asked again without waiting for a tap on "重试".
  const retryOnline = useEffectEvent(onRetry);
  // The empty dependency list adds the listener once per mount. The effect event still reaches the
  // `onRetry` of the latest render, so a parent that passes a new function each time causes no
  // re-subscribing.
  useEffect(() => {
    const online = () => retryOnline();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, []);
  return (
    <div className={styles.errorCard} role="status" aria-live="polite">
      <h3 className={styles.errorTitle}>{title}</h3>
      <p className={styles.errorText}>{text}</p>
      <SecondaryButton label="重试" onTap={onRetry} />
    </div>
  );
}

export function EmptyView({ module, title, message }: { module: KivModule; title: string; message: string }) {
  // `module` picks the tone here and the glyph below, so every module name must also be a glyph
  // name.
  const tone = cssTone(moduleTone(module));
  return (
    <div className={styles.empty}>
      <div className={styles.emptyBadge} style={{ background: tone.bg }}>
        <KivIcon glyph={module} size={24} stroke={1.7} color={tone.fg} />
      </div>
      <h3 className={styles.emptyTitle}>{title}</h3>
      <p className={styles.emptyMessage}>{message}</p>
    </div>
  );
}
