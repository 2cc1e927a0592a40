// A live list that, offline, shows the last result it received (and since when) instead of an
// error: the source is wrapped so that each result is kept and a failure for want of a
// connection brings back the kept one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../backend';
import type { LiveSource } from '../use_live_query';
import { failedForNoConnection, keepResult, lastResult } from '../../base/offline_results/last_results';

export interface OfflineFallback {
  wrap(source: LiveSource<QueryDocumentSnapshot[]> | null): LiveSource<QueryDocumentSnapshot[]> | null;
  /** The kept result, while no live one has come. */
  lastDocs: QueryDocumentSnapshot[] | null;
  /** When the result shown was received, while the phone is offline; null while it is live. */
  offlineSince: number | null;
}

export function useOfflineFallback(key: string, collection: string): OfflineFallback {
  const [lastDocs, setLastDocs] = useState<QueryDocumentSnapshot[] | null>(null);
  const [offlineSince, setOfflineSince] = useState<number | null>(null);
  const liveAt = useRef<number | null>(null);
  const alive = useRef(true);

  const showLast = useCallback((onMissing?: () => void) => {
    void lastResult(key).then((last) => {
      if (!alive.current || liveAt.current !== null) return;
      if (!last) { onMissing?.(); return; }
      setLastDocs(last.docs);
      setOfflineSince(last.savedAt);
    });
  }, [key]);

  useEffect(() => {
    alive.current = true;
    // A live query offline may neither answer nor fail; the kept result is shown meanwhile.
    void failedForNoConnection(null).then((offline) => { if (offline) showLast(); });
    const wentOffline = () => { if (liveAt.current !== null) setOfflineSince(liveAt.current); };
    window.addEventListener('offline', wentOffline);
    return () => {
      alive.current = false;
      window.removeEventListener('offline', wentOffline);
    };
  }, [showLast]);

  const wrap = useCallback((source: LiveSource<QueryDocumentSnapshot[]> | null): LiveSource<QueryDocumentSnapshot[]> | null => {
    if (!source) return null;
    return (onNext, onError) => source(
      (docs) => {
        liveAt.current = Date.now();
        setOfflineSince(null);
        setLastDocs(null);
        void keepResult(key, collection, docs);
        onNext(docs);
      },
      (error) => {
        void failedForNoConnection(error).then((offline) => {
          if (!offline) onError(error);
          else if (liveAt.current !== null) setOfflineSince(liveAt.current);
          else showLast(() => onError(error));
        });
      },
    );
  }, [key, collection, showLast]);

  return { wrap, lastDocs, offlineSince };
}
