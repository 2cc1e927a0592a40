// Loads a set of figures once, when the view is shown.
import { useEffect, useState } from 'react';
import { describeError } from '../../utils/describe_error';

export type Loaded<T> = { state: 'loading' } | { state: 'ready'; figures: T } | { state: 'failed'; message: string };

export function useFigures<T>(load: () => Promise<T>): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    load().then((figures) => { if (live) setLoaded({ state: 'ready', figures }); },
      (e: unknown) => { if (live) setLoaded({ state: 'failed', message: describeError(e) }); });
    return () => { live = false; };
    // Loaded once per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return loaded;
}
