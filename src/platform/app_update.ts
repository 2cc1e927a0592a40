// New builds of the app. The service worker of a new build waits until told to take over: when
// this page already runs that build (it was loaded from the network), it takes over at once, so
// an offline start brings back this build; when it is newer, the open app is told, and "Reload"
// hands over to it and reloads.
type Listener = () => void;

let waiting: ServiceWorker | null = null;
let reloading = false;
const listeners = new Set<Listener>();

/** How long a waiting worker may take to say which build it holds. */
const ANSWER_MS = 3_000;
/** How often an open app asks for a newer build. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

export function isAppUpdateReady(): boolean {
  return waiting !== null;
}

export function onAppUpdateReady(listener: Listener): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

/** The build this page runs, as its page says (the service worker's version of it). */
export function runningBuild(): string | null {
  return document.querySelector<HTMLMetaElement>('meta[name="tiffora-build"]')?.content ?? null;
}

function holdsThisBuild(worker: ServiceWorker): Promise<boolean> {
  const own = runningBuild();
  if (!own) return Promise.resolve(false);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ANSWER_MS);
    channel.port1.onmessage = (e: MessageEvent<{ version?: unknown }>) => { clearTimeout(timer); resolve(e.data?.version === own); };
    worker.postMessage({ type: 'VERSION' }, [channel.port2]);
  });
}

async function consider(worker: ServiceWorker): Promise<void> {
  if (await holdsThisBuild(worker)) {
    worker.postMessage({ type: 'SKIP_WAITING' });
    return;
  }
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

/** Follows a registration's new workers; run once the service worker is registered. */
export function followAppUpdates(registration: ServiceWorkerRegistration): void {
  navigator.serviceWorker.addEventListener('controllerchange', () => { if (reloading) location.reload(); });
  if (registration.waiting && navigator.serviceWorker.controller) void consider(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      // The first worker of a device has nothing to replace.
      if (worker.state === 'installed' && navigator.serviceWorker.controller) void consider(worker);
    });
  });
  const check = () => { registration.update().catch(() => { /* offline: asked again later */ }); };
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') check(); });
  setInterval(check, CHECK_EVERY_MS);
}

/** "Reload": the new build's worker takes over, and the page reloads into that build. */
export function reloadIntoUpdate(): void {
  if (!waiting) return;
  reloading = true;
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
