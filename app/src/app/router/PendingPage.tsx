import styles from './PendingPage.module.css';

/** Stands in for a page that is not built yet: just its title. */
export function PendingPage({ title }: { title: string }) {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>{title}</h1>
    </main>
  );
}
