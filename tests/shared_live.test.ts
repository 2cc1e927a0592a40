// Readers of one live query share one subscription: against the real server (one listen there,
// released with the last reader) and, for the joining and leaving orders, on a source by hand.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { Collections } from '../protocol/collections';
import { createLocalBackend, type LocalBackend } from '../src/backend/local/index';
import type { QueryDocumentSnapshot } from '../src/backend/types';
import { FieldValue, GeoPoint } from '../src/backend/values';
import { sharedLive } from '../src/widgets/shared_live';
import { createCookieJar } from './contract/cookie_jar';
import { startTestServer, type TestServer } from './support/test_server';

describe('against the server', () => {
  let server: TestServer;
  let backend: LocalBackend;
  let uid: string;

  beforeAll(async () => {
    server = await startTestServer();
    const jar = createCookieJar();
    backend = createLocalBackend({ baseUrl: server.url, fetch: jar.fetch, WebSocket: NodeWebSocket as unknown as typeof WebSocket });
    await backend.auth.ready();
    uid = (await backend.auth.createUserWithEmailAndPassword('shared-live@example.com', 'pass-word-42')).uid;
  });
  afterAll(async () => {
    // Either may be unset if the setup failed partway, and the client is closed before the server
    // it talks to.
    backend?.close();
    await server?.close();
  });

  it('opens one listen for the readers of one query, a second for another, and ends each with its last reader', async () => {
    const food = backend.db.collection(Collections.sharedFood);
    // The first function tells whether two keys mean the same query; the second opens the real
    // subscription for a key and returns the function that ends it.
    const byCommunity = sharedLive<string, QueryDocumentSnapshot[]>((a, b) => a === b,
      (community, next, error) => food.where('community', '==', community).where('userId', '==', uid).onSnapshot((s) => next(s.docs), error));
    // Counts are compared with this starting figure, so listens already open do not matter.
    const base = server.ctx.live.stats().listens;
    // One entry per result received, each a list of venues: [[]] is a single result without
    // documents, not silence.
    const seen: Record<string, string[][]> = { a: [], b: [], c: [] };
    const reader = (name: keyof typeof seen) => (docs: QueryDocumentSnapshot[]) => seen[name].push(docs.map((d) => d.get('venue') as string));
    const fail = (e: Error) => { throw e; };

    const stopA = byCommunity('north', reader('a'), fail);
    // Waiting here makes sure B joins a query that already has a result.
    await vi.waitFor(() => expect(seen.a).toEqual([[]]));
    const stopB = byCommunity('north', reader('b'), fail);
    const stopC = byCommunity('south', reader('c'), fail);
    // B starts from A's result; C has a query of its own.
    await vi.waitFor(() => expect([seen.b, seen.c]).toEqual([[[]], [[]]]));
    // Three readers but two distinct keys, hence two listens and not three.
    expect(server.ctx.live.stats().listens).toBe(base + 2);

    await food.add({
      userId: uid, fullName: 'Asha Rao', imageUrl: '', venue: 'Hall', address: '12 MG Road', location: new GeoPoint(1, 2), community: 'north',
      foodType: 'veg', date: '2025-03-05', time: '9:05 PM', toDate: '2025-03-06', toTime: '10:00 PM', dailyActive: false, verified: false,
      timestamp: FieldValue.serverTimestamp(), contains: 'none', foodKind: 'produce', safetyConfirmed: true,
    });
    await vi.waitFor(() => expect([seen.a, seen.b]).toEqual([[[], ['Hall']], [[], ['Hall']]]));
    // The new post is in the north, so the southern reader still has only its first, empty result.
    expect(seen.c).toEqual([[]]);

    stopA();
    // B still reads the northern query, so A leaving ends nothing.
    expect(server.ctx.live.stats().listens).toBe(base + 2);
    stopB();
    stopC();
    // The server learns of the ending over the socket, so the count is polled instead of read at
    // once.
    await vi.waitFor(() => expect(server.ctx.live.stats().listens).toBe(base));
  });
});

/** A source by hand: the test pushes results and sees how many subscriptions are open. */
function handSource() {
  // Holds the callbacks of subscriptions not yet ended, by key. The stop function deletes the
  // entry, so the size is the number still open, while starts only grows.
  const open = new Map<string, { next: (v: string) => void; error: (e: Error) => void }>();
  let starts = 0;
  const live = sharedLive<string, string>((a, b) => a === b, (key, next, error) => {
    starts++;
    open.set(key, { next, error });
    return () => open.delete(key);
  });
  // starts is handed out as a function because a plain number would stay at 0.
  return { live, open, starts: () => starts };
}

describe('joining and leaving', () => {
  // The expected log lists what readers received, in order; starts and openAfter are the
  // subscriptions ever opened and those still open at the end.
  const cases: { name: string; run: (h: ReturnType<typeof handSource>, log: string[]) => Promise<void>; log: string[]; starts: number; openAfter: number }[] = [
    {
      name: 'a reader joining after a result is handed it',
      run: async (h, log) => {
        h.live('k', (v) => log.push(`1:${v}`), () => {});
        h.open.get('k')!.next('r1');
        h.live('k', (v) => log.push(`2:${v}`), () => {});
        // Lets pending microtasks run, so the second reader has been given r1 before r2 is pushed.
        await Promise.resolve();
        h.open.get('k')!.next('r2');
      },
      log: ['1:r1', '2:r1', '1:r2', '2:r2'], starts: 1, openAfter: 1,
    },
    {
      name: 'a reader joining after a failure is handed the failure',
      run: async (h, log) => {
        h.live('k', () => {}, (e) => log.push(`1:${e.message}`));
        h.open.get('k')!.error(new Error('refused'));
        // The failure must arrive through the error callback, and joining must not open a second
        // subscription: starts stays 1.
        h.live('k', () => log.push('2:result'), (e) => log.push(`2:${e.message}`));
        await Promise.resolve();
      },
      log: ['1:refused', '2:refused'], starts: 1, openAfter: 1,
    },
    {
      name: 'a reader leaving before its hand-over gets nothing',
      run: async (h, log) => {
        h.live('k', () => {}, () => {});
        h.open.get('k')!.next('r1');
        // The trailing call leaves at once, in the same turn as joining, before the hand-over can
        // run.
        h.live('k', (v) => log.push(`2:${v}`), () => {})();
        await Promise.resolve();
      },
      log: [], starts: 1, openAfter: 1,
    },
    {
      name: 'a query whose readers all left starts afresh for the next one',
      run: async (h, log) => {
        // Joins and leaves in one line. The only reader is gone, so the subscription ends and the
        // next reader opens a second one: starts is 2, with one open.
        h.live('k', () => {}, () => {})();
        h.live('k', (v) => log.push(`2:${v}`), () => {});
        await Promise.resolve();
        // The lookup now finds the second subscription's callbacks, since the first entry was
        // deleted.
        h.open.get('k')!.next('r1');
      },
      log: ['2:r1'], starts: 2, openAfter: 1,
    },
    {
      name: 'leaving twice ends nothing more',
      run: async (h) => {
        const stop = h.live('k', () => {}, () => {});
        h.live('k', () => {}, () => {});
        stop();
        // If this repeat counted as another leave, the two readers would be used up and openAfter
        // would be 0 although the second never left.
        stop();
      },
      log: [], starts: 1, openAfter: 1,
    },
  ];

  it.each(cases)('$name', async ({ run, log, starts, openAfter }) => {
    // A new source for each case, so counts and kept results do not carry over.
    const h = handSource();
    const got: string[] = [];
    await run(h, got);
    expect(got).toEqual(log);
    expect(h.starts()).toBe(starts);
    expect(h.open.size).toBe(openAfter);
  });
});
