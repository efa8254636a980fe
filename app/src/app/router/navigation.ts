// How pages move: tab roots are reached by replacing the location, pages above the tabs are pushed
// (with a record handed along as `extra`) and closed by popping.
import { createContext, useCallback, useContext } from 'react';
import { useNavigate } from './routing.tsx';

/** Whether the page has another page of the app beneath it on the root stack. */
export const CanPopContext = createContext(false);

/** Closes the page: back to the page beneath, or to home when it was opened directly. */
export function usePop(): () => void {
  const navigate = useNavigate();
  const canPop = useContext(CanPopContext);
  return useCallback(() => {
    if (canPop) void navigate(-1);
    else void navigate('/home', { replace: true });
  }, [canPop, navigate]);
}

/** Opens a page above the tabs, handing a record along (the entry, the meal, the quit). */
export function usePush(): (path: string, extra?: unknown) => void {
  const navigate = useNavigate();
  return useCallback(
    (path: string, extra?: unknown) => void navigate(path, extra === undefined ? {} : { state: { extra } }),
    [navigate],
  );
}

/** Goes to a tab root (or any location) in place of the current one. */
export function useGo(): (path: string) => void {
  const navigate = useNavigate();
  return useCallback((path: string) => void navigate(path, { replace: true }), [navigate]);
}
