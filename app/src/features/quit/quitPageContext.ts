// What the quit page's parts share: the sheet host, the actions and navigation.
import { createContext, useContext } from 'react';
import { ApiException } from '../../core/api/apiException.ts';
import { showToast } from '../../core/widgets/index.ts';
import type { Quit } from './quit.ts';
import type { QuitActions } from './quitActions.ts';
import type { Ask } from './useSheets.tsx';

export interface QuitPageContext {
  ask: Ask;
  /** False once the page has gone; late results are then dropped. */
  isShown: () => boolean;
  actions: QuitActions;
  openEditor: (quit: Quit | null) => void;
}

export const QuitPageCtx = createContext<QuitPageContext | null>(null);

export function useQuitPage(): QuitPageContext {
  const ctx = useContext(QuitPageCtx);
  if (!ctx) throw new Error('inside QuitPage only');
  return ctx;
}

/** Runs a write; a refusal by the service becomes a toast and yields null, other errors pass on. */
export async function act(ctx: QuitPageContext, action: () => Promise<Quit>): Promise<Quit | null> {
  try {
    return await action();
  } catch (e) {
    if (e instanceof ApiException) {
      if (ctx.isShown()) showToast(e.message);
      return null;
    }
    throw e;
  }
}
