// The app root: the router, the appearance (light, dark or the phone's), the system bars and the
// overlays that pages open from code.
import { useEffect, useLayoutEffect } from 'react';
import { RouterProvider, type Router } from './router/routing.tsx';
import { KivColors } from './theme/colors.ts';
import { useBrightness } from './theme/brightness.ts';
import { applyThemeMode, useThemeMode } from './themeMode.ts';
import { setBaseSystemBars } from '../core/platform/systemBars.ts';
import { KivOverlays } from '../core/widgets/overlays.tsx';

export function KivApp({ router }: { router: Router }) {
  const mode = useThemeMode();
  useLayoutEffect(() => applyThemeMode(mode), [mode]);

  const brightness = useBrightness();
  useEffect(() => {
    setBaseSystemBars({ color: KivColors[brightness].background, lightIcons: brightness === 'dark' });
  }, [brightness]);

  return (
    <>
      <RouterProvider router={router} />
      <KivOverlays />
    </>
  );
}
