// While the calling screen is the top route, the back key runs `handler` instead of popping.
import { useContext, useEffect, useRef } from 'react';
import { RouteContext } from './route_context';

export function useBackHandler(handler: () => void, enabled = true): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addBackHandler(() => latest.current());
  }, [route?.addBackHandler, enabled]); // eslint-disable-line react-hooks/exhaustive-deps
}
