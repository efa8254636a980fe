// Pages off the first screen load on their first visit, so they stay out of the start-up bundle.
import { lazy, Suspense, type ComponentType } from 'react';
import styles from './lazyPage.module.css';

export type LazyPage<P extends object> = ComponentType<P> & {
  /** Starts loading the page's code (once); a visit after it has loaded never waits. */
  preload(): Promise<unknown>;
};

export function lazyPage<P extends object = Record<string, never>>(
  load: () => Promise<ComponentType<P>>,
): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    // A failed load (offline) is tried again next time rather than remembered.
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
  // React keeps a failed lazy component failed: the next visit gets a fresh one that loads again.
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: await preload() };
      } catch (e) {
        Page = fresh();
        throw e;
      }
    });
  let Page = fresh();
  function Lazy(props: P) {
    return (
      <Suspense fallback={<main className={styles.loading} aria-busy="true" />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload });
}

/**
 * Once the page has loaded and the browser is idle, has it fetch the code of the pages loaded on
 * their first visit (listed by the build in the `kivora-prefetch` meta tag) at its lowest priority,
 * without running any of it.
 */
const PREFETCH_AFTER_LOAD_MS = 2000;
const PREFETCH_STEP_MS = 3;

export function prefetchLaterPages(): void {
  if (typeof document === 'undefined') return;
  const queue =
    document
      .querySelector<HTMLMetaElement>('meta[name="kivora-prefetch"]')
      ?.content.split(' ')
      .filter(Boolean) ?? [];
  if (!queue.length) return;
  // Without idle callbacks, one link per task.
  const idle = window.requestIdleCallback ?? window.setTimeout;
  // Each link starts a fetch, which costs the page a moment: all of them at once made one long
  // task, and so did a whole idle period of them (up to 50 ms, four times that on a slow phone).
  // Links are added for a few milliseconds of an idle period, and the rest in the next one.
  const step = (deadline?: IdleDeadline) => {
    const until = performance.now() + PREFETCH_STEP_MS;
    do {
      const href = queue.shift()!;
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.href = href;
      // Scripts are fetched as modules are, so the later import finds this copy.
      if (href.endsWith('.js')) link.crossOrigin = '';
      document.head.append(link);
    } while (queue.length > 0 && (deadline?.timeRemaining() ?? 0) > 0 && performance.now() < until);
    if (queue.length > 0) idle(step);
  };
  const start = () => idle(step);
  // A while after the load: the first screen's own fonts and requests, and the largest thing it
  // paints, come first. A tap before then loads its page on demand.
  const later = () => window.setTimeout(start, PREFETCH_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
