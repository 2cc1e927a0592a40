// The handle to the one navigation stack of the app, and the hook screens use to reach it.
import { createContext, useContext, type ReactElement } from 'react';
import type { RouteArgs, RouteName } from './route_params';

export interface RouteInfo {
  name: string | null;
  isFirst: boolean;
}

export interface PushOptions {
  name?: string;
}

export interface Navigator {
  /** Resolves with the value given to pop() when this route is removed (undefined if removed otherwise). */
  push<T = unknown>(element: ReactElement, opts?: PushOptions): Promise<T | undefined>;
  /** pushReplacement: the new route takes the place of the top one. */
  replace(element: ReactElement, opts?: PushOptions): void;
  /** Removes routes from the top until predicate holds for the top one, then pushes. */
  pushAndRemoveUntil(element: ReactElement, predicate: (route: RouteInfo) => boolean, opts?: PushOptions): void;
  /** Replaces the whole stack. */
  pushAndRemoveAll(element: ReactElement, opts?: PushOptions): void;
  /** Removes the top route (screen, dialog or sheet). */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** push() of the named screen; the route carries the screen's name. */
  pushNamed<N extends RouteName, T = unknown>(name: N, ...params: RouteArgs<N>): Promise<T | undefined>;
  /** replace() by the named screen. */
  replaceNamed<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** pushAndRemoveAll() of the named screen: it is then the only route. */
  pushNamedAndRemoveAll<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Acts as the back key: the top route's back handler runs if it has one, else the route pops. */
  maybePop(): void;
}

export const navigatorKey: { current: Navigator | null } = { current: null };

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext) ?? navigatorKey.current;
  if (!nav) throw new Error('useNavigator() needs a <NavigatorHost/> above it');
  return nav;
}
