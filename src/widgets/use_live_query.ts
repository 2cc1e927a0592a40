// A screen's live query: subscribes while the screen is shown and the source stands, redraws on
// every result, keeps the last result when an error comes or the source is renewed (a longer
// page), and drops the subscription when the screen closes.
import { useEffect, useRef, useState } from 'react';
import type { Unsubscribe } from '../backend/types';

/** Starts a subscription; answers its end. Pass the same function (memoized) for as long as the query stands. */
export type LiveSource<T> = (onNext: (value: T) => void, onError: (error: unknown) => void) => Unsubscribe;

export interface LiveQueryState<T> {
  /** The latest result, or null before the first. */
  data: T | null;
  /** The failure that ended the subscription, or null; cleared by the next result. */
  error: unknown;
}

export function useLiveQuery<T>(source: LiveSource<T> | null, onResult?: (value: T) => void): LiveQueryState<T> {
  const [state, setState] = useState<LiveQueryState<T>>({ data: null, error: null });
  const latestOnResult = useRef(onResult);
  latestOnResult.current = onResult;

  useEffect(() => {
    if (!source) return;
    let current = true;
    const unsubscribe = source(
      (value) => {
        if (!current) return;
        setState({ data: value, error: null });
        latestOnResult.current?.(value);
      },
      (error) => { if (current) setState((s) => ({ data: s.data, error })); },
    );
    return () => {
      current = false;
      unsubscribe();
    };
  }, [source]);

  return state;
}
