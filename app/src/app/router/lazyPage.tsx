// Pages that are rarely opened load on their first visit, so they stay out of the start-up bundle.
import { lazy, Suspense, type ComponentType } from 'react';
import styles from './lazyPage.module.css';

export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage() {
    return (
      <Suspense fallback={<main className={styles.loading} aria-busy="true" />}>
        <Page />
      </Suspense>
    );
  };
}
