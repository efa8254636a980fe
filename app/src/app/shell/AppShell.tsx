// The five tabs under the floating tab bar. Each tab's page is built when first shown and then kept
// alive (hidden), so it keeps its state while the user is on another tab.
import { lazy, memo, Suspense, useState, type CSSProperties } from 'react';
import { useNavigate, type Location } from '../router/routing.tsx';
import { useQueryClient } from '@tanstack/react-query';
import { useReminderSync, useReminderTapHandler } from '../../features/quit/reminderHooks.tsx';
import { TAB_PATHS, tabOf, tabPage } from '../router/routes.tsx';
import { FloatingNavBar, NAV_ITEMS } from './FloatingNavBar.tsx';
import styles from './AppShell.module.css';
import { afterFirstPaint } from '../../core/platform/firstPaint.ts';
import { homeKeys } from '../../features/home/homeKeys.ts';

// A tab switch changes which pane is shown, nothing inside them: without this every page visited so
// far would render again on each tap of the bar.
const TabPage = memo(function TabPage({ tab }: { tab: number }) {
  return tabPage(tab);
});

// Beside the shell, not in the first screen's script nor fetched before it is painted; without its
// code (offline before it ever loaded) the tabs go on without it.
const OfflineBanner = lazy(() =>
  afterFirstPaint()
    .then(() => import('./OfflineBanner.tsx'))
    .then(
      (m) => ({ default: m.OfflineBanner }),
      () => ({ default: () => null }),
    ),
);

/** Room that tab pages leave at their bottom for the bar: 64 high, 16 above the safe area, 16 spare. */
const CLEARANCE = 'calc(96px + env(safe-area-inset-bottom, 0px))';

export function AppShell({ location }: { location: Location }) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const current = tabOf(location.pathname) ?? 0;
  const here = location.pathname + location.search;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([current]));
  // Where each tab was last, so switching back returns there.
  const [lastLocation, setLastLocation] = useState<readonly string[]>(TAB_PATHS);
  if (!visited.has(current)) setVisited(new Set([...visited, current]));
  if (lastLocation[current] !== here) setLastLocation(lastLocation.map((l, i) => (i === current ? here : l)));

  const onTap = (index: number) => {
    if (index === 0 && current !== 0) void queryClient.invalidateQueries({ queryKey: homeKeys.all });
    // The tab already shown goes back to its root location.
    navigate(index === current ? TAB_PATHS[index]! : lastLocation[index]!, { replace: true });
  };

  // The reminders follow the active quits for as long as a signed-in user sees the tabs.
  useReminderSync();
  useReminderTapHandler(() => {
    if (current !== 4) onTap(4);
  });

  return (
    <div className={styles.shell} style={{ '--kiv-tabbar-clearance': CLEARANCE } as CSSProperties}>
      {[...visited].sort().map((tab) => (
        <section
          key={tab}
          className={styles.pane}
          data-tab={TAB_PATHS[tab]}
          hidden={tab !== current ? true : undefined}
          inert={tab !== current}
        >
          <TabPage tab={tab} />
        </section>
      ))}
      <FloatingNavBar items={NAV_ITEMS} current={current} onTap={onTap} />
      <Suspense fallback={null}>
        <OfflineBanner />
      </Suspense>
    </div>
  );
}
