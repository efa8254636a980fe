// The router of the run (`routerProvider`), built once on the browser's history. It hands every
// location to the root stack, which follows the sign-in state on every navigation and on every
// change of that state.
import { leaveStrayLayerEntry, navigateAfterLayers } from '../../core/widgets/backLayers.ts';
import { createBrowserHistory } from './history.ts';
import { RootStack } from './RootStack.tsx';
import { createRouter, type Router } from './routing.tsx';

export function createAppRouter(options: { resumeOnReload: boolean }): Router {
  // Open sheets hold history entries of their own: a navigation waits until they are taken out.
  leaveStrayLayerEntry();
  return createRouter(createBrowserHistory(), <RootStack resumeOnReload={options.resumeOnReload} />, {
    schedule: navigateAfterLayers,
  });
}
