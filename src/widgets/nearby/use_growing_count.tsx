// Long lists draw their first page and grow by a page whenever their end nears the screen.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import './growing_count.css';

/** How far below the screen the end of the drawn items may be before the next page is drawn. */
const AHEAD = '600px';

/** The number of items to draw (a whole number of pages), and the marker to place after the last
 *  drawn one. `hasMore` tells whether items beyond `count` may exist. */
export function useGrowingCount(page: number, hasMore: (count: number) => boolean): [number, ReactElement] {
  const [count, setCount] = useState(page);
  const marker = useRef<HTMLDivElement>(null);
  const more = hasMore(count);

  useEffect(() => {
    const el = marker.current;
    if (!more || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => { if (entries.some((e) => e.isIntersecting)) setCount((c) => c + page); },
      { rootMargin: `0px 0px ${AHEAD} 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, page, count]);

  return [count, <div ref={marker} data-testid="more-below" aria-hidden="true" className="growing-list__end" />];
}
