// @vitest-environment jsdom
// The live-query hook of the screens: results, errors, renewal and the end of the subscription.
import { act, useMemo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { useLiveQuery, type LiveSource } from '../src/widgets/use_live_query';

// React reads this global flag to know that updates are wrapped in act; without it each act call
// logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  root = createRoot(container);
});
afterEach(async () => {
  await act(async () => root.unmount());
});

/** A live source by hand: the test pushes its results and errors, and sees who listens. */
class Channel {
  /**
   * Index 0 is the current subscriber as long as one subscription is open at a time, which the
   * test relies on after the renewal too.
   */
  listeners: { next: (v: string[]) => void; error: (e: unknown) => void; page: number }[] = [];
  ended = 0;
  source(page: number): LiveSource<string[]> {
    return (next, error) => {
      const entry = { next, error, page };
      this.listeners.push(entry);
      // Compares by identity, so ending a subscription takes out its own entry only, even if
      // another has the same page.
      return () => { this.ended++; this.listeners = this.listeners.filter((l) => l !== entry); };
    };
  }
}

/**
 * Screen puts its state setter here on each render, which lets the test change the page from
 * outside the component.
 */
let setPage: (n: number) => void = () => {};
const results: number[] = [];

function Screen({ channel }: { channel: Channel }) {
  const [page, set] = useState(1);
  setPage = set;
  // The memo keeps the source identical between renders of one page. A new function stands for a
  // new subscription here, so building it on each render would renew without need.
  const source = useMemo(() => channel.source(page), [channel, page]);
  const { data, error } = useLiveQuery(source, (value) => results.push(value.length));
  // The error is looked at first, so it covers data the hook may still hold; null data means no
  // result yet, unlike an empty list.
  return <p>{error ? `Error: ${(error as Error).message}` : data === null ? 'waiting' : data.join(',')}</p>;
}

it('shows each result, keeps the last one through an error and a renewal, and ends with the screen', async () => {
  const channel = new Channel();
  await act(async () => root.render(<Screen channel={channel} />));
  expect(container.textContent).toBe('waiting');
  expect(channel.listeners).toHaveLength(1);

  await act(async () => channel.listeners[0]!.next(['a', 'b']));
  expect(container.textContent).toBe('a,b');
  await act(async () => channel.listeners[0]!.error(new Error('Live updates stopped.')));
  expect(container.textContent).toBe('Error: Live updates stopped.');
  await act(async () => channel.listeners[0]!.next(['a']));
  expect(container.textContent).toBe('a');

  // A longer page renews the subscription: the old one ends, the shown result stays until the new one answers.
  await act(async () => setPage(2));
  expect(channel.ended).toBe(1);
  expect(channel.listeners.map((l) => l.page)).toEqual([2]);
  expect(container.textContent).toBe('a');
  await act(async () => channel.listeners[0]!.next(['a', 'b', 'c']));
  expect(container.textContent).toBe('a,b,c');
  // The lengths of the three results in order; neither the error nor the renewal may add an entry.
  expect(results).toEqual([2, 1, 3]);

  await act(async () => root.unmount());
  expect(channel.ended).toBe(2);
  expect(channel.listeners).toEqual([]);
  // afterEach unmounts whatever root holds, so it gets a fresh one in place of the root ended
  // above.
  root = createRoot(container);
});
