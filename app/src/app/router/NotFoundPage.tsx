import { useNavigate } from './routing.tsx';
import styles from './PendingPage.module.css';

/** The router's error page for a location that matches no route. */
export function NotFoundPage() {
  const navigate = useNavigate();
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>页面不存在</h1>
      <p>
        <button type="button" onClick={() => navigate('/home', { replace: true })}>
          回到首页
        </button>
      </p>
    </main>
  );
}
