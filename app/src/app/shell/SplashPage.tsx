import { KivLogo } from '../../core/widgets/kiv_icons/KivLogo.tsx';
import styles from './SplashPage.module.css';

/** Shown while start-up decides about the sign-in. */
export function SplashPage() {
  return (
    <main className={styles.splash}>
      <KivLogo size={64} />
    </main>
  );
}
