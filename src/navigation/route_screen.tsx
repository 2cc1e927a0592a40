// A named screen as an element. Its code is loaded the first time it is shown; later it draws at
// once. Loading waits on the import alone (no timers), and a failed load says so in its place.
import { createContext, createElement, useContext, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { RouteArgs, RouteName, RouteTable } from './route_params';

export const RoutesContext = createContext<RouteTable | null>(null);

type AnyScreen = ComponentType<object>;
const loadedScreens = new WeakMap<RouteTable, Map<RouteName, AnyScreen>>();

function loadedOf(table: RouteTable): Map<RouteName, AnyScreen> {
  let byName = loadedScreens.get(table);
  if (!byName) loadedScreens.set(table, (byName = new Map()));
  return byName;
}

/** Loads a screen's code ahead of time (e.g. the next screen a person is likely to open). */
export async function preloadRoute(table: RouteTable, name: RouteName): Promise<void> {
  const byName = loadedOf(table);
  if (byName.has(name)) return;
  const screen = await (table[name] as () => Promise<AnyScreen>)();
  byName.set(name, screen);
}

type Loading = { state: 'loading' } | { state: 'ready'; screen: AnyScreen } | { state: 'failed'; error: unknown };

function NamedScreen({ table, name, params }: { table: RouteTable; name: RouteName; params: object }) {
  const [loading, setLoading] = useState<Loading>(() => {
    const screen = loadedOf(table).get(name);
    return screen ? { state: 'ready', screen } : { state: 'loading' };
  });
  useEffect(() => {
    if (loading.state !== 'loading') return;
    let alive = true;
    preloadRoute(table, name).then(
      () => { if (alive) setLoading({ state: 'ready', screen: loadedOf(table).get(name)! }); },
      (error: unknown) => { if (alive) setLoading({ state: 'failed', error }); },
    );
    return () => { alive = false; };
  }, [table, name, loading.state]);
  if (loading.state === 'ready') return createElement(loading.screen, params);
  if (loading.state === 'failed') {
    const text = loading.error instanceof Error ? loading.error.message : String(loading.error);
    return createElement('p', { role: 'alert', className: 'route-load-error' }, `Error: ${text}`);
  }
  return null;
}

/** The element of a named screen with its inputs. */
export function routeElement<N extends RouteName>(table: RouteTable, name: N, ...[params]: RouteArgs<N>): ReactElement {
  return createElement(NamedScreen, { table, name, params: (params ?? {}) as object });
}

/** Renders a named screen in place (the gate's shell, the shell's tabs). */
export function RouteScreen<N extends RouteName>({ name, params }: { name: N; params?: RouteArgs<N>[0] }): ReactElement {
  const table = useContext(RoutesContext);
  if (!table) throw new Error(`<RouteScreen name="${name}"/> needs a <NavigatorHost routes={…}/> above it`);
  return routeElement(table, name, ...([params] as RouteArgs<N>));
}
