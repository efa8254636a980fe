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
