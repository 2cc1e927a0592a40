// What a route knows about its own place on the stack.
import { createContext, useContext } from 'react';

export interface RouteContextValue {
  id: number;
  /** True while this route is the top of the stack. */
  isTop: boolean;
  /** Registers a back handler for this route (back then runs every registered one); returns its removal. */
  addBackHandler(handler: () => void): () => void;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

/** True while the calling screen is the top route (outside a navigator: always true). */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}
