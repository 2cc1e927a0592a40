// The navigation stack itself, kept outside React so that a push followed at once by a pop
// (or a pop inside a promise callback) sees the stack as it is, not as it was last rendered.
// The browser history mirrors the stack: one history entry per route above the base entry,
// so the phone's back action pops the top route.
import type { ReactElement } from 'react';
import type { Navigator, PushOptions, RouteInfo } from './navigator';
import type { RouteArgs, RouteName, RouteTable } from './route_params';
import { routeElement } from './route_screen';
import { exitApp } from '../platform/app_exit';

export interface RouteRecord {
  readonly id: number;
  readonly element: ReactElement;
  readonly name: string | null;
  /** Dialogs and sheets: the route below stays visible under them. */
  readonly overlay: boolean;
  /** Back handlers registered by the route's components; while any is there, back runs them all instead of popping. */
  readonly backHandlers: (() => void)[];
  readonly addBackHandler: (handler: () => void) => () => void;
  readonly resolve: (value: unknown) => void;
}

export interface RouteOptions extends PushOptions {
  overlay?: boolean;
}

/**
 * Kept in history.state under the key "tiffora". Depth 0 is the base entry, and depth n belongs to
 * the n-th route from the bottom.
 */
interface HistoryMark {
  session: string;
  depth: number;
}

let nextRouteId = 1;

function markOf(state: unknown): HistoryMark | null {
  if (state && typeof state === 'object' && 'tiffora' in state) {
    const mark = (state as { tiffora: unknown }).tiffora;
    if (mark && typeof mark === 'object' && 'session' in mark && 'depth' in mark) return mark as HistoryMark;
  }
  return null;
}

export class NavigatorController implements Navigator {
  private routes: readonly RouteRecord[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * Tells this controller's history entries from those of an earlier page load, whose state the
   * browser keeps.
   */
  private readonly session = Math.random().toString(36).slice(2);
  private historyAttached = false;
  /**
   * Depth of the history entry the browser is taken to be on; syncHistory() compares it with the
   * number of routes.
   */
  private knownDepth = 0;
  /**
   * True from a history.go() until its popstate arrives, because the browser makes that move
   * later; syncHistory() does nothing in between.
   */
  private traversalPending = false;
  /**
   * Set when back is pressed on the last route with no back handler; nothing here resets it, and
   * the history is left alone from then on.
   */
  private exited = false;

  constructor(initial?: ReactElement, initialName?: string, readonly table: RouteTable | null = null) {
    if (initial) this.pushRoute(initial, { name: initialName });
  }

  /**
   * Runs before the stack is touched, so without a table a named call removes no route and throws
   * at once, even from pushNamed(), which otherwise returns a promise.
   */
  private named<N extends RouteName>(name: N, params: RouteArgs<N>): ReactElement {
    if (!this.table) throw new Error(`No route table: cannot show "${name}"`);
    return routeElement(this.table, name, ...params);
  }

  // --- store for React -------------------------------------------------------------------

  getRoutes = (): readonly RouteRecord[] => this.routes;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Stores the new array before telling the listeners, as they read it through getRoutes(). A
   * change needs a new array, since React compares snapshots by identity.
   */
  private setRoutes(next: readonly RouteRecord[]): void {
    this.routes = next;
    for (const l of [...this.listeners]) l();
    this.syncHistory();
  }

  // --- Navigator -------------------------------------------------------------------------

  pushRoute<T>(element: ReactElement, opts: RouteOptions = {}): Promise<T | undefined> {
    let resolve!: (value: unknown) => void;
    const done = new Promise<T | undefined>((r) => { resolve = r as (value: unknown) => void; });
    const record: RouteRecord = {
      id: nextRouteId++,
      element,
      name: opts.name ?? null,
      overlay: opts.overlay ?? false,
      backHandlers: [],
      addBackHandler: (handler) => {
        // The wrapper gives each registration its own identity: a function registered twice has
        // two entries, and calling the same removal again finds nothing to remove.
        const entry = () => handler();
        record.backHandlers.push(entry);
        return () => {
          const i = record.backHandlers.lastIndexOf(entry);
          if (i >= 0) record.backHandlers.splice(i, 1);
        };
      },
      resolve,
    };
    this.setRoutes([...this.routes, record]);
    return done;
  }

  push<T = unknown>(element: ReactElement, opts?: PushOptions): Promise<T | undefined> {
    return this.pushRoute<T>(element, { name: opts?.name });
  }

  replace(element: ReactElement, opts?: PushOptions): void {
    const removed = this.routes[this.routes.length - 1];
    const kept = this.routes.slice(0, -1);
    // Assigned directly, not through setRoutes(), so subscribers never see the stack without its
    // top route and the history is synced once, with the final length.
    this.routes = kept;
    void this.pushRoute(element, { name: opts?.name });
    removed?.resolve(undefined);
  }

  /**
   * With A, B, C on the stack and a predicate that holds for A, routes C and B go and the new
   * route lands on A. If the predicate never holds, the new route is the only one left. The
   * promises of the removed routes resolve with undefined.
   */
  pushAndRemoveUntil(element: ReactElement, predicate: (route: RouteInfo) => boolean, opts?: PushOptions): void {
    const kept = [...this.routes];
    const removed: RouteRecord[] = [];
    while (kept.length > 0) {
      const top = kept[kept.length - 1]!;
      if (predicate({ name: top.name, isFirst: kept.length === 1 })) break;
      removed.push(kept.pop()!);
    }
    this.routes = kept;
    void this.pushRoute(element, { name: opts?.name });
    for (const r of removed) r.resolve(undefined);
  }

  pushAndRemoveAll(element: ReactElement, opts?: PushOptions): void {
    this.pushAndRemoveUntil(element, () => false, opts);
  }

  pushNamed<N extends RouteName, T = unknown>(name: N, ...params: RouteArgs<N>): Promise<T | undefined> {
    return this.push<T>(this.named(name, params), { name });
  }

  replaceNamed<N extends RouteName>(name: N, ...params: RouteArgs<N>): void {
    this.replace(this.named(name, params), { name });
  }

  pushNamedAndRemoveAll<N extends RouteName>(name: N, ...params: RouteArgs<N>): void {
    this.pushAndRemoveAll(this.named(name, params), { name });
  }

  pop(result?: unknown): void {
    if (this.routes.length <= 1) {
      console.warn('Navigator.pop() on the last route was ignored');
      return;
    }
    const top = this.routes[this.routes.length - 1]!;
    this.setRoutes(this.routes.slice(0, -1));
    top.resolve(result);
  }

  /** Removes one particular route wherever it is on the stack (used when a dialog closes itself). */
  removeRoute(id: number, result?: unknown): void {
    const route = this.routes.find((r) => r.id === id);
    if (!route) return;
    if (this.routes.length <= 1) return;
    this.setRoutes(this.routes.filter((r) => r.id !== id));
    route.resolve(result);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  maybePop(): void {
    const top = this.routes[this.routes.length - 1];
    if (!top) return;
    // Loops over a copy because a handler may remove itself while it runs.
    if (top.backHandlers.length > 0) for (const handler of [...top.backHandlers]) handler();
    else if (this.routes.length > 1) this.pop();
    else {
      this.exited = true;
      exitApp();
    }
  }

  // --- browser history -------------------------------------------------------------------

  /** Mirrors the stack into window.history; returns the detach function. */
  attachHistory(): () => void {
    if (typeof window === 'undefined' || this.historyAttached) return () => {};
    this.historyAttached = true;
    const current = markOf(window.history.state);
    if (current?.session === this.session) {
      // Re-attached (a remount): the entries pushed before are still ours.
      this.knownDepth = current.depth;
    } else {
      const base: HistoryMark = { session: this.session, depth: 0 };
      // Makes the current entry the base and keeps the other keys of its state. The sync below
      // then adds one entry per route, so a lone first screen sits at depth 1 and back from it
      // lands on 0.
      window.history.replaceState({ ...(window.history.state as object | null), tiffora: base }, '');
      this.knownDepth = 0;
    }
    // A popstate that came while detached was not heard, and a flag left set would block every
    // later sync.
    this.traversalPending = false;
    const onPopState = (e: PopStateEvent) => this.onPopState(e.state);
    window.addEventListener('popstate', onPopState);
    this.syncHistory();
    return () => {
      window.removeEventListener('popstate', onPopState);
      this.historyAttached = false;
    };
  }

  private onPopState(state: unknown): void {
    const mark = markOf(state);
    if (!mark || mark.session !== this.session) return; // an entry from before this app session
    // The move asked for by syncHistory() has arrived. Syncing again picks up what changed
    // meanwhile: after a pop from 3 routes to 2 and an immediate push, the depth here is 2 and the
    // entry for depth 3 is pushed now.
    if (this.traversalPending) {
      this.traversalPending = false;
      this.knownDepth = mark.depth;
      this.syncHistory();
      return;
    }
    // Going from depth 3 to 2 is one press. A forward move gives a negative number, so nothing
    // pops and the sync below steps back again.
    const presses = this.knownDepth - mark.depth;
    this.knownDepth = mark.depth;
    for (let i = 0; i < presses && !this.exited; i++) this.maybePop();
    // If a back handler ran and the route stayed, there is one route more than the depth, and this
    // puts the used-up entry back.
    this.syncHistory();
  }

  private syncHistory(): void {
    if (!this.historyAttached || this.traversalPending || this.exited) return;
    const target = this.routes.length;
    if (this.knownDepth < target) {
      for (let d = this.knownDepth + 1; d <= target; d++) {
        window.history.pushState({ tiffora: { session: this.session, depth: d } satisfies HistoryMark }, '');
      }
      this.knownDepth = target;
    } else if (this.knownDepth > target) {
      // Set before go(), which returns before the move is made. With a known depth of 3 and one
      // route left, the step is -2.
      this.traversalPending = true;
      window.history.go(target - this.knownDepth);
    }
  }
}
