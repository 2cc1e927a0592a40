// Tiffora's service worker: keeps the app shell for offline starts, shows push messages and
// answers update checks (a changed precache list makes a changed worker).
/* eslint-env serviceworker */
const VERSION = '__TIFFORA_VERSION__';
const PRECACHE = [/* __TIFFORA_PRECACHE__ */];
const SHELL_CACHE = `tiffora-shell-${VERSION}`;
// Per build, so an old build's files leave with it.
const RUNTIME_CACHE = `tiffora-runtime-${VERSION}`;
const INDEX = '/index.html';
const NOTIFICATION_TAG = '0';

// Never kept: account, document, file and place-search traffic is private or live.
const NEVER_CACHED = [/^\/api(\/|$)/, /^\/files(\/|$)/, /^\/maps\//, /^\/healthz/];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(PRECACHE.length ? PRECACHE : [INDEX])));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      const old = (n) => (n.startsWith('tiffora-shell-') && n !== SHELL_CACHE) || (n.startsWith('tiffora-runtime') && n !== RUNTIME_CACHE);
      await Promise.all(names.filter(old).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
  // Which build this worker holds: the app asks, to tell whether a waiting worker is the build
  // it already runs.
  if (event.data && event.data.type === 'VERSION' && event.ports[0]) event.ports[0].postMessage({ version: VERSION });
});

async function networkFirstPage(request) {
  try {
    const response = await fetch(request);
    return response;
  } catch {
    const cache = await caches.open(SHELL_CACHE);
    return (await cache.match(request, { ignoreSearch: true })) || (await cache.match(INDEX)) || Response.error();
  }
}

async function cacheFirst(request) {
  const shell = await caches.open(SHELL_CACHE);
  const hit = await shell.match(request);
  if (hit) return hit;
  const runtime = await caches.open(RUNTIME_CACHE);
  const kept = await runtime.match(request);
  if (kept) {
    // Refresh in the background so a changed picture shows next time.
    fetch(request).then((r) => { if (r.ok) runtime.put(request, r); }).catch(() => {});
    return kept;
  }
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') runtime.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER_CACHED.some((re) => re.test(url.pathname))) return;
  if (request.headers.has('authorization')) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirstPage(request));
    return;
  }
  if (url.pathname === '/sw.js') return;
  event.respondWith(cacheFirst(request));
});

// Background Sync: the connection is back. The open app sends its kept posts (it holds the
// session); with no app open they go at its next start.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'tiffora-outbox') return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: 'outbox-sync' });
    })(),
  );
});

// Messages that reach a closed app are kept for the bell's list too: the app moves them into
// the person's list when it next reads it. Same names as src/features/notification_inbox.
const BELL_DB = 'tiffora-bell';
const BELL_STORE = 'received';

function keepForBell(message) {
  const n = message && message.notification;
  const title = n && typeof n.title === 'string' ? n.title : '';
  const body = n && typeof n.body === 'string' ? n.body : '';
  if (!message || typeof message.messageId !== 'string' || (title === '' && body === '')) return Promise.resolve();
  return new Promise((resolve) => {
    const open = indexedDB.open(BELL_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(BELL_STORE, { keyPath: 'id' });
    open.onerror = () => resolve();
    open.onsuccess = () => {
      const tx = open.result.transaction(BELL_STORE, 'readwrite');
      tx.objectStore(BELL_STORE).put({ id: message.messageId, title, body, at: Date.now(), data: message.data || {} });
      tx.oncomplete = tx.onerror = () => { open.result.close(); resolve(); };
    };
  });
}

// A missing title or body reads "null", as in the app's own notifications.
function text(value) {
  return typeof value === 'string' ? value : 'null';
}

self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  const notification = message && message.notification;
  const kept = keepForBell(message);
  // Data-only messages, and messages without their Android part, are not shown.
  if (!notification || !notification.android) {
    event.waitUntil(kept);
    return;
  }
  event.waitUntil(kept.then(() =>
    self.registration.showNotification(text(notification.title), {
      body: text(notification.body),
      tag: NOTIFICATION_TAG,
      icon: '/icons/icon-192.png',
      badge: '/icons/badge-96.png',
      data: { ...(message.data || {}), channelId: notification.android && notification.android.channelId },
    }),
  ));
});

// A tap opens the app; a nearby-food alert opens its post's details there.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const postId = data.type === 'food-alert' && typeof data.postId === 'string' ? data.postId : null;
  // A message opens its conversation.
  const conversationId = data.type === 'talk' && typeof data.conversationId === 'string' ? data.conversationId : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) {
        if ('focus' in client) {
          if (postId) client.postMessage({ type: 'open-post', postId });
          if (conversationId) client.postMessage({ type: 'open-conversation', conversationId });
          return client.focus();
        }
      }
      if (conversationId) return self.clients.openWindow(`/?conversation=${encodeURIComponent(conversationId)}`);
      return self.clients.openWindow(postId ? `/?post=${encodeURIComponent(postId)}` : '/');
    })(),
  );
});
