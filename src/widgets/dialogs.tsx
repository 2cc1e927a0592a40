// Dialogs and bottom sheets are routes on the navigation stack: the back key closes them,
// and pop(result) answers the promise of whoever opened them.
import { useContext, useId, useRef, type ReactElement, type ReactNode } from 'react';
import { useFocusTrap } from './focus_trap';
import { navigatorKey } from '../navigation/navigator';
import { NavigatorController } from '../navigation/navigator_controller';
import { RouteContext } from '../navigation/route_context';
import { t } from '../base/i18n/i18n';

/**
 * Looks the navigator up at call time rather than at import, because the ref is filled only while
 * a navigator is mounted. The functions below that open or close a route all go through here.
 */
function controller(): NavigatorController {
  const nav = navigatorKey.current;
  // The instanceof test covers an empty ref and narrows the type for removeRoute and pushRoute.
  // The throw is synchronous, so showDialog fails at the call itself instead of returning a
  // rejected promise.
  if (!(nav instanceof NavigatorController)) throw new Error('No navigator is mounted');
  return nav;
}

/** Closes the route this component is rendered in, whatever lies above it. */
function useCloseOwnRoute(): (result?: unknown) => void {
  // Read during render, since hooks cannot run inside the click handler that later calls the
  // returned function.
  const route = useContext(RouteContext);
  return (result?: unknown) => {
    // Removing by id, not popping the top, keeps a late close from taking away a different route
    // opened above this one. Outside any route the call does nothing.
    if (route) controller().removeRoute(route.id, result);
  };
}

export interface ShowDialogOptions {
  /** Tapping the dimmed area outside the dialog closes it. */
  barrierDismissible?: boolean;
  name?: string;
}

/**
 * The element is wrapped in a barrier that closes the route without a result, which is why the
 * promise's type includes undefined. T is a compile-time claim by the caller; nothing here checks
 * the value.
 */
export function showDialog<T = unknown>(element: ReactElement, { barrierDismissible = true, name = 'dialog' }: ShowDialogOptions = {}): Promise<T | undefined> {
  return controller().pushRoute<T>(<DialogBarrier dismissible={barrierDismissible}>{element}</DialogBarrier>, { overlay: true, name });
}

export function showModalBottomSheet<T = unknown>(element: ReactElement, { name = 'sheet' }: { name?: string } = {}): Promise<T | undefined> {
  return controller().pushRoute<T>(<SheetBarrier>{element}</SheetBarrier>, { overlay: true, name });
}

/**
 * Clicks inside the dialog bubble up to this div too, so target is compared with currentTarget:
 * they match only when the dimmed area itself was hit. The div carries tabIndex -1 so that the
 * focus trap can focus it when the dialog holds no focusable control.
 */
function DialogBarrier({ dismissible, children }: { dismissible: boolean; children: ReactNode }) {
  const close = useCloseOwnRoute();
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box);
  return (
    <div
      ref={box}
      tabIndex={-1}
      className="dialog-barrier"
      data-testid="modal-barrier"
      onClick={(e) => { if (dismissible && e.target === e.currentTarget) close(); }}
    >
      {children}
    </div>
  );
}

/**
 * Unlike DialogBarrier there is no opt-out: a tap on the dimmed area closes the sheet. The trap
 * sits on the inner panel, which also carries the dialog role.
 */
function SheetBarrier({ children }: { children: ReactNode }) {
  const close = useCloseOwnRoute();
  const sheet = useRef<HTMLDivElement>(null);
  useFocusTrap(sheet);
  return (
    <div className="dialog-barrier dialog-barrier--sheet" data-testid="modal-barrier" onClick={(e) => { if (e.target === e.currentTarget) close(); }}>
      <div ref={sheet} tabIndex={-1} className="bottom-sheet" role="dialog" aria-modal="true">
        {children}
      </div>
    </div>
  );
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
}

/**
 * Plain strings go through t() here, while other nodes are drawn as given and must arrive
 * translated. An empty title draws no heading, and aria-labelledby is then left off so that it
 * does not point at a missing id.
 */
export function AlertDialog({ title, content, actions }: AlertDialogProps) {
  const titleId = useId();
  return (
    <div className="alert-dialog" role="alertdialog" aria-modal="true" aria-labelledby={title ? titleId : undefined}>
      {title ? <h2 id={titleId} className="alert-dialog__title">{typeof title === 'string' ? t(title) : title}</h2> : null}
      {content ? <div className="alert-dialog__content">{typeof content === 'string' ? t(content) : content}</div> : null}
      {actions ? <div className="alert-dialog__actions">{actions}</div> : null}
    </div>
  );
}

/**
 * Does not close the dialog by itself; onPressed has to do that if the action should end it.
 */
export function DialogAction({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <button type="button" className="dialog-action" onClick={onPressed}>
      {t(text)}
    </button>
  );
}
