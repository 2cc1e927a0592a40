// The contract suite against the embedded server, through the local client as the app uses it,
// plus what only the local client does (token refresh on a refusal, reconnecting the live socket).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { createLocalBackend, type LocalBackend } from '../../src/backend/local/index';
import { AuthError, BackendError, type Backend, type QuerySnapshot, type RemoteMessage } from '../../src/backend/types';
import { FieldValue, GeoPoint } from '../../src/backend/values';
import { startTestServer, type TestServer } from '../support/test_server';
import { createCookieJar, type CookieJar } from './cookie_jar';
import { runContractSuite } from './suite';

let server: TestServer;
/** How far the server's clock runs ahead of the real one: a test moves it instead of waiting. */
let clockAheadMs = 0;

/** A shared-food post as the share-food form writes it. */
const sharedFood = (userId: string, extra: Record<string, unknown>) => ({
  userId, fullName: 'Asha Rao', imageUrl: '', venue: 'Corner Hall', address: '12 MG Road', location: new GeoPoint(1, 2), community: '',
  foodType: 'veg', date: '2025-03-05', time: '9:05 PM', toDate: '2025-03-06', toTime: '10:00 PM', dailyActive: false, verified: false,
  timestamp: FieldValue.serverTimestamp(), contains: 'none', foodKind: 'produce', safetyConfirmed: true, ...extra,
});

beforeAll(async () => {
  // The clock is a function that reads clockAheadMs on each call, so a test can move the time of a
  // server that is already running.
  server = await startTestServer({}, { now: () => Date.now() + clockAheadMs });
  // The port is only known once listening: publish that address, as PUBLIC_URL does in production.
  server.ctx.config.publicUrl = server.url;
});

afterAll(async () => {
  await server?.close();
});

/**
 * Remembers which cookies belong to which client, so that a reload can be played by a new client
 * on the old jar; being weak, the map does not keep discarded clients alive.
 */
const jars = new WeakMap<Backend, CookieJar>();

function localBackend(jar: CookieJar, options: { fetch?: typeof fetch; WebSocket?: typeof WebSocket } = {}): LocalBackend {
  const backend = createLocalBackend({
    baseUrl: server.url,
    fetch: options.fetch ?? jar.fetch,
    WebSocket: options.WebSocket ?? (NodeWebSocket as unknown as typeof WebSocket),
  });
  jars.set(backend, jar);
  return backend;
}

// reloadOf names the client whose page is reloaded: its jar is reused and the session cookies with
// it. Without it, or for a client not in the map, a fresh jar stands for a new device.
runContractSuite('local server', async (options) => {
  const jar = (options?.reloadOf && jars.get(options.reloadOf)) || createCookieJar();
  const backend = localBackend(jar);
  return { backend, cleanup: async () => backend.close() };
}, {
  async setRole(uid, role) {
    server.ctx.documents.updateAsServer(`users/${uid}`, { role });
  },
});

describe('local client', () => {
  // Signs up a new account on this client, with a random address so that the tests can share one
  // server, and writes its profile document. Returns the uid.
  async function signedIn(jar: CookieJar, backend: LocalBackend): Promise<string> {
    await backend.auth.ready();
    const email = `local-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
    const user = await backend.auth.createUserWithEmailAndPassword(email, 'pass-word-42');
    await backend.db.collection('users').doc(user.uid).set({ fullName: 'N', email, contactNumber: '', profileImageUrl: '', role: 'Individual', organisation: '' });
    // Stops here, with a plain cause, if the server's cookie did not reach the jar.
    expect(jar.has('tiffora_refresh')).toBe(true);
    return user.uid;
  }

  /** A WebSocket class that keeps every socket the client opens. */
  function recordedSockets(): { sockets: NodeWebSocket[]; WebSocket: typeof WebSocket } {
    // The array is shared with the caller and grows as the client connects: index 0 is the first
    // socket, index 1 the one after a reconnect.
    const sockets: NodeWebSocket[] = [];
    class RecordingWebSocket extends NodeWebSocket {
      constructor(url: string, protocols?: string | string[]) {
        super(url, protocols);
        sockets.push(this);
      }
    }
    return { sockets, WebSocket: RecordingWebSocket as unknown as typeof WebSocket };
  }

  // Checks about every 20 ms and gives up after 10 seconds with the name of what was missing. The
  // condition is synchronous, so it suits values collected by listeners.
  async function waitFor(what: string, condition: () => boolean): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('refreshes the id token once when the server refuses it, repeats the request and re-authenticates the live socket', async () => {
    const jar = createCookieJar();
    let spoil = false;
    const authHeaders: string[] = [];
    // Stands in for an id token that ran out: the first document request after the switch carries a bad one.
    const fetchFn: typeof fetch = (input, init) => {
      // A copy, so the client's own headers stay unchanged when the token is spoilt.
      const headers = new Headers(init?.headers);
      if (String(input).includes('/api/docs/') && headers.has('authorization')) {
        // Works for one request only: the flag is cleared before the request goes out, so the
        // repeated one keeps its real token. The push comes after the swap, so the list shows what
        // was really sent.
        if (spoil) {
          headers.set('authorization', 'Bearer not-a-valid-token');
          spoil = false;
        }
        authHeaders.push(headers.get('authorization')!);
      }
      return jar.fetch(input, { ...init, headers });
    };
    const sent: { type: string; idToken?: string }[] = [];
    class RecordingWebSocket extends NodeWebSocket {
      override send(data: string): void {
        sent.push(JSON.parse(data) as { type: string; idToken?: string });
        super.send(data);
      }
    }
    const backend = localBackend(jar, { fetch: fetchFn, WebSocket: RecordingWebSocket as unknown as typeof WebSocket });
    const uid = await signedIn(jar, backend);
    const community = `refresh-${Date.now()}`;
    const snaps: QuerySnapshot[] = [];
    const errors: Error[] = [];
    const food = backend.db.collection('food/sharedfood/foodData');
    const stop = food.where('community', '==', community).where('userId', '==', uid).onSnapshot((s) => snaps.push(s), (e) => errors.push(e));
    // Waits until the socket is serving the query, so that the refresh below meets a live
    // connection.
    await waitFor('the first result', () => snaps.length === 1);

    // A second passes on the server's clock, so the refreshed token differs from the socket's.
    clockAheadMs += 1000;
    spoil = true;
    const snap = await backend.db.collection('users').doc(uid).get();
    expect(snap.get('fullName')).toBe('N');
    // Earlier document requests, such as the profile write, are in the list too; the last two are
    // the spoilt read and its repeat.
    const [bad, retried] = authHeaders.slice(-2);
    expect(bad).toBe('Bearer not-a-valid-token');
    expect(retried).not.toBe(bad);
    // Exactly one auth message may have gone over the socket up to here, and it must carry the
    // same new token as the repeated request.
    expect(sent.filter((m) => m.type === 'auth').map((m) => `Bearer ${m.idToken}`)).toEqual([retried]);

    // The socket still serves the same account after the new token.
    const added = await food.add(sharedFood(uid, { community }));
    await waitFor('the change', () => snaps.length === 2);
    expect(snaps[1].docs.map((d) => d.id)).toEqual([added.id]);
    expect(errors).toEqual([]);
    stop();
    backend.close();
  });

  it('registers the device and hands foreground messages to onMessage', async () => {
    const jar = createCookieJar();
    const backend = localBackend(jar);
    await signedIn(jar, backend);
    const token = await backend.messaging.getToken();
    expect(token).toMatch(/\S{16,}/);
    // A second call must give the same token, not register another one.
    expect(await backend.messaging.getToken()).toBe(token);
    const received: RemoteMessage[] = [];
    const stop = backend.messaging.onMessage((m) => received.push(m));
    const message = { messageId: 'm-1', data: { kind: 'food' }, notification: { title: 'Food nearby', body: 'Rice at Corner Hall', android: { channelId: 'high_importance_channel' } } };
    // Delivered over the live socket once it is open.
    const deadline = Date.now() + 10_000;
    // Broadcasts until a socket took the message. Rounds with live at 0 reached nobody over the
    // socket, so one copy is expected. waitFor does not fit because the condition is itself a
    // promise, which would always count as true.
    while ((await server.ctx.messaging.broadcast(message)).live === 0) {
      if (Date.now() > deadline) throw new Error('the live socket never opened');
      await new Promise((r) => setTimeout(r, 20));
    }
    await waitFor('the message', () => received.length === 1);
    expect(received[0]).toEqual(message);
    stop();
    backend.close();
  });

  it('reconnects the live socket after a drop and brings the result up to date', async () => {
    const { sockets, WebSocket } = recordedSockets();
    const jar = createCookieJar();
    const backend = localBackend(jar, { WebSocket });
    const uid = await signedIn(jar, backend);
    const community = `reconnect-${Date.now()}`;
    const food = backend.db.collection('food/sharedfood/foodData');
    const post = (venue: string) => ({
      ...sharedFood(uid, { venue, community }),
    });
    const snaps: QuerySnapshot[] = [];
    const stop = food.where('community', '==', community).where('userId', '==', uid).orderBy('timestamp', 'desc').onSnapshot((s) => snaps.push(s));
    await waitFor('the first result', () => snaps.length === 1);
    const before = await food.add(post('Before'));
    await waitFor('the first change', () => snaps.length === 2);

    // terminate() cuts the connection without a closing handshake, as a network failure would.
    sockets[0].terminate();
    // The post must be added after the old socket is closed; otherwise that socket could still
    // deliver the change and the test would prove nothing about reconnecting.
    await waitFor('the drop', () => sockets[0].readyState === NodeWebSocket.CLOSED);
    const during = await food.add(post('During'));
    await waitFor('a new socket and the missed change', () => snaps.length === 3);
    expect(sockets.length).toBe(2);
    // Changes are counted from the last result before the drop, so just the missed post is
    // reported as added; a query restarted from nothing would list both.
    expect(snaps[2].docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', during.id]]);
    expect(snaps[2].docs.map((d) => d.id)).toEqual([during.id, before.id]);

    stop();
    // With the last listener gone the client has to close the socket by itself, before
    // backend.close() is called.
    await waitFor('the socket to close once nothing listens', () => sockets[1].readyState === NodeWebSocket.CLOSED);
    backend.close();
  });

  it('ends open live queries when the account signs out', async () => {
    const { sockets, WebSocket } = recordedSockets();
    const jar = createCookieJar();
    const backend = localBackend(jar, { WebSocket });
    await signedIn(jar, backend);
    const snaps: QuerySnapshot[] = [];
    const errors: (Error & { code?: string })[] = [];
    backend.db.collection('ngos').where('verified', '==', true).onSnapshot((s) => snaps.push(s), (e) => errors.push(e));
    await waitFor('the first result', () => snaps.length === 1);
    await backend.auth.signOut();
    // Checked without waiting, so the error must have reached the listener by the time signOut()
    // resolves.
    expect(errors.map((e) => [e.code, e.message])).toEqual([['unauthenticated', 'You must be signed in to do this.']]);
    await waitFor('the socket to close', () => sockets[0].readyState === NodeWebSocket.CLOSED);
    backend.close();
  });

  it('ends live queries with the server sentence when they are not allowed', async () => {
    const jar = createCookieJar();
    const backend = localBackend(jar);
    await signedIn(jar, backend);
    // The listener's error becomes the promise's value; results are ignored, so if the query were
    // allowed the test would run into its timeout.
    const error = await new Promise<Error & { code?: string }>((resolve) => {
      backend.db.collection('volunteers').where('verified', '==', false).onSnapshot(() => undefined, resolve);
    });
    expect(error.code).toBe('permission-denied');
    expect(error.message).toBe('Only administrators and members of a verified NGO may read volunteer applications.');
    backend.close();
  });

  it('answers an unreachable server with one BackendError shape on every door, keeping the cause', async () => {
    const unreachable = new TypeError('fetch failed');
    const backend = localBackend(createCookieJar(), { fetch: async () => { throw unreachable; } });
    const sentence = 'The server could not be reached. Check the connection and try again.';
    // Failures are turned into values, so Promise.all collects all three instead of stopping at
    // the first. A call that succeeds gives null, which the instance check refuses.
    const failures = await Promise.all([
      backend.db.collection('food/sharedfood/foodData').get().then(() => null, (e: unknown) => e),
      backend.storage.upload('food/shared_food/x.jpg', new Blob(['x'], { type: 'image/jpeg' })).then(() => null, (e: unknown) => e),
      backend.auth.signInWithEmailAndPassword('asha@example.com', 'secret123').then(() => null, (e: unknown) => e),
    ]);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(BackendError);
      expect((failure as BackendError).message).toBe(sentence);
      expect((failure as BackendError).cause).toBe(unreachable);
    }
    // The codes follow the order of the calls: documents, files, sign-in. The sign-in code
    // differs, and its error is an AuthError that also passes as a BackendError.
    expect(failures.map((f) => (f as BackendError).code)).toEqual(['unavailable', 'unavailable', 'network-request-failed']);
    expect(failures[2]).toBeInstanceOf(AuthError);
    backend.close();
  });
});
