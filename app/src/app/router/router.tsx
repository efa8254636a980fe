// The router of the run (`routerProvider`), built once. Its one route hands every location to the
// root stack, which follows the sign-in state on every navigation and on every change of that state.
import { createBrowserRouter } from 'react-router';
import { RootStack } from './RootStack.tsx';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export function createAppRouter(options: { resumeOnReload: boolean }): AppRouter {
  return createBrowserRouter([{ path: '*', element: <RootStack resumeOnReload={options.resumeOnReload} /> }]);
}
