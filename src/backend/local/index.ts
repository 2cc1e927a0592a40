// The local backend: a client of the embedded server (HTTP for reads and writes, one WebSocket
// for live queries and foreground messages).
import type { Backend } from '../types';
import { createDocumentStore } from './document_store';
import { createFileStore } from './file_store';
import { HttpClient } from './http_client';
import { LiveChannel, type WebSocketCtor } from './live_channel';
import { LocalAuth } from './local_auth';
import { LocalMessaging } from './local_messaging';
import { createReservations } from './local_reservations';
import { createImpact } from './local_impact';
import { createHandover } from './local_handover';

export interface LocalBackendOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
}

export interface LocalBackend extends Backend {
  /** Stops timers and the live socket (tests and teardown); the session stays on the server. */
  close(): void;
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const fetchFn: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const http = new HttpClient(options.baseUrl, fetchFn);
  const auth = new LocalAuth(http);
  const wsUrl = options.baseUrl.replace(/\/+$/, '').replace(/^http/i, 'ws');
  const live = new LiveChannel(wsUrl, auth, (): WebSocketCtor | undefined => options.WebSocket ?? globalThis.WebSocket);
  const messaging = new LocalMessaging(http, auth, live);
  return {
    db: createDocumentStore({ auth, live }),
    auth,
    storage: createFileStore(http, auth),
    messaging,
    reservations: createReservations(auth),
    impact: createImpact(http, auth),
    handover: createHandover(auth),
    close() {
      live.close();
      auth.close();
    },
  };
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost';
}

export const backend: Backend = createLocalBackend({ baseUrl: pageOrigin() });
