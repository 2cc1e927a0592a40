// For DOM tests of the app's screens: a real server the page's origin points at (the app's backend
// talks to its own origin), and a wait that lets React draw between looks.
import { act } from 'react';
import { expect } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

declare const jsdom: { reconfigure(options: { url: string }): void };

/** Starts the server and points the page at it. jsdom's own WebSocket does not pass the server's
 *  checks, so the live channel gets Node's, as a phone's browser would give it a working one. */
export async function startServerForPage(): Promise<TestServer> {
  const server = await startTestServer();
  jsdom.reconfigure({ url: `${server.url}/` });
  const { WebSocket: NodeWebSocket } = await import('ws');
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
  return server;
}

/** Lets the page draw until `check` holds, then asserts it. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(check()).toBe(true);
}
