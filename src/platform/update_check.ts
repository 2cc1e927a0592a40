// Asks the service worker to look for a newer version of the app; reports whether one is
// being installed or waiting. Fails when the check itself fails (offline, server error).
export async function checkForUpdate(): Promise<{ updateAvailable: boolean }> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return { updateAvailable: false };
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return { updateAvailable: false };
  await registration.update();
  return { updateAvailable: Boolean(registration.installing ?? registration.waiting) };
}
