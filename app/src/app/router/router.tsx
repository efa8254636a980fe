// The router of the run (`routerProvider`), built once. Its one route hands every location to the
// root stack, which follows the sign-in state on every navigation and on every change of that state.
import { createBrowserRouter } from 'react-router';
import { navigateAfterLayers } from '../../core/widgets/backLayers.ts';
import { RootStack } from './RootStack.tsx';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export function createAppRouter(options: { resumeOnReload: boolean }): AppRouter {
  const router = createBrowserRouter([
    { path: '*', element: <RootStack resumeOnReload={options.resumeOnReload} /> },
  ]);
  // Open sheets hold history entries of their own: a navigation waits until they are taken out.
  const navigate = router.navigate.bind(router);
  router.navigate = (async (...args: Parameters<typeof navigate>) => {
    await navigateAfterLayers(() => navigate(...args));
  }) as AppRouter['navigate'];
  return router;
}
