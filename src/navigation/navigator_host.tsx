// Renders the navigation stack: every route stays mounted; routes covered by a full screen
// are hidden, the screen under a dialog or sheet stays visible but inert.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { NavigatorContext, navigatorKey } from './navigator';
import { NavigatorController, type RouteRecord } from './navigator_controller';
import { RouteContext, type RouteContextValue } from './route_context';
import type { RouteTable } from './route_params';
import { RoutesContext } from './route_screen';

export interface NavigatorHostProps {
  /** The first screen. */
  initial: ReactElement;
  initialName?: string;
  /** Mirror the stack into the browser history (phone back key). On by default. */
  useHistory?: boolean;
  /** The named screens (the app's route table). */
  routes?: RouteTable;
}

export function NavigatorHost({ initial, initialName, useHistory = true, routes }: NavigatorHostProps) {
  const [controller] = useState(() => new NavigatorController(initial, initialName, routes ?? null));
  // Set during render so that effects of the first screen can already navigate.
  if (navigatorKey.current !== controller) navigatorKey.current = controller;
  const stack = useSyncExternalStore(controller.subscribe, controller.getRoutes, controller.getRoutes);

  useEffect(() => {
    navigatorKey.current = controller;
    const detach = useHistory ? controller.attachHistory() : () => {};
    return () => {
      detach();
      if (navigatorKey.current === controller) navigatorKey.current = null;
    };
  }, [controller, useHistory]);

  // A route is visible when only dialogs and sheets lie above it.
  let firstVisible = stack.length - 1;
  while (firstVisible > 0 && stack[firstVisible]!.overlay) firstVisible--;
  const topPageId = stack[firstVisible]?.id ?? 0;

  // The page scrolls as a whole: each screen gets back its own scroll position when it is on
  // top again, and a new screen starts at the top.
  const scroll = useRef({ pageId: topPageId, positions: new Map<number, number>() });
  useLayoutEffect(() => {
    const s = scroll.current;
    if (s.pageId === topPageId) return;
    s.positions.set(s.pageId, window.scrollY);
    s.pageId = topPageId;
    const alive = new Set(stack.map((r) => r.id));
    for (const id of s.positions.keys()) if (!alive.has(id)) s.positions.delete(id);
    const target = s.positions.get(topPageId) ?? 0;
    if (window.scrollY !== target) window.scrollTo(0, target);
  }, [topPageId, stack]);

  // The keyboard and a screen reader follow the navigation: a new screen's heading takes the
  // focus; a screen shown again gets back the control that had it.
  const focus = useRef({ pageId: topPageId, saved: new Map<number, HTMLElement>() });
  useEffect(() => {
    const f = focus.current;
    if (f.pageId === topPageId) return;
    const page = (id: number) => document.querySelector<HTMLElement>(`[data-route-id="${id}"]`);
    const active = document.activeElement;
    const previous = page(f.pageId);
    if (previous && active instanceof HTMLElement && previous.contains(active)) f.saved.set(f.pageId, active);
    f.pageId = topPageId;
    const alive = new Set(stack.map((r) => r.id));
    for (const id of f.saved.keys()) if (!alive.has(id)) f.saved.delete(id);
    const shown = page(topPageId);
    if (!shown) return;
    const back = f.saved.get(topPageId);
    f.saved.delete(topPageId);
    if (back && back.isConnected && shown.contains(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    focusHeading(shown);
  }, [topPageId, stack]);

  return (
    <NavigatorContext.Provider value={controller}>
      <RoutesContext.Provider value={controller.table}>
        {stack.map((route, i) => (
          <RouteView key={route.id} route={route} isTop={i === stack.length - 1} hidden={i < firstVisible} depth={i} />
        ))}
      </RoutesContext.Provider>
    </NavigatorContext.Provider>
  );
}

const HEADINGS = 'h1, h2, [role="heading"]';

function visibleHeading(screen: HTMLElement): HTMLElement | undefined {
  return [...screen.querySelectorAll<HTMLElement>(HEADINGS)].find((h) => h.getClientRects().length > 0);
}

function focusQuietly(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/**
 * The screen's first visible heading takes the focus without scrolling. A screen whose code or
 * data is still loading holds the focus itself until its heading is drawn.
 */
function focusHeading(screen: HTMLElement): void {
  const heading = visibleHeading(screen);
  if (heading) {
    focusQuietly(heading);
    return;
  }
  focusQuietly(screen);
  const watch = new MutationObserver(() => {
    // The person moved on (or the screen went): the focus is theirs.
    if (!screen.isConnected || document.activeElement !== screen) {
      watch.disconnect();
      return;
    }
    const drawn = visibleHeading(screen);
    if (drawn) {
      watch.disconnect();
      focusQuietly(drawn);
    }
  });
  watch.observe(screen, { childList: true, subtree: true });
}

interface RouteViewProps {
  route: RouteRecord;
  isTop: boolean;
  hidden: boolean;
  depth: number;
}

const RouteView = memo(function RouteView({ route, isTop, hidden, depth }: RouteViewProps) {
  const ctx = useMemo<RouteContextValue>(
    () => ({ id: route.id, isTop, addBackHandler: route.addBackHandler }),
    [route, isTop],
  );
  // A page is the screen's main landmark (only the top page is shown); dialogs and sheets are not.
  const Route = route.overlay ? 'div' : 'main';
  return (
    <RouteContext.Provider value={ctx}>
      <Route
        className={route.overlay ? 'nav-route nav-route--overlay' : 'nav-route'}
        style={hidden ? { display: 'none' } : route.overlay ? { zIndex: 100 + depth } : undefined}
        inert={!isTop && !hidden ? true : undefined}
        aria-hidden={hidden ? true : undefined}
        data-route-name={route.name ?? undefined}
        data-route-id={route.id}
      >
        {route.element}
      </Route>
    </RouteContext.Provider>
  );
});
