// Registers the service worker of the built app (it precaches the app shell for offline use).
import { followAppUpdates } from './app_update';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .then(followAppUpdates)
      .catch((error: unknown) => console.log(`Service worker registration failed: ${error instanceof Error ? error.message : String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
