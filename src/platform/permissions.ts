// Run-time permissions as a phone reports them. A state the browser already reports as
// 'denied' before asking is final for the site (the user must change it in the browser):
// that is 'permanentlyDenied'. A refusal of the prompt now is 'denied'.
// Picking pictures (gallery or camera through a file input) needs no web permission.
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';
export type PermissionKind = 'location' | 'camera' | 'photos' | 'storage' | 'notification';

type BrowserState = 'granted' | 'denied' | 'prompt' | 'unknown';

async function queryState(name: 'geolocation' | 'notifications'): Promise<BrowserState> {
  try {
    if (!navigator.permissions?.query) return 'unknown';
    const status = await navigator.permissions.query({ name });
    return status.state;
  } catch {
    return 'unknown';
  }
}

function askForPosition(): Promise<'granted' | 'denied' | 'failed'> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) {
      resolve('failed');
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => resolve(err.code === 1 ? 'denied' : 'failed'),
      { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
    );
  });
}

async function requestLocation(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'restricted';
  const before = await queryState('geolocation');
  if (before === 'granted') return 'granted';
  if (before === 'denied') return 'permanentlyDenied';
  const answer = await askForPosition();
  if (answer === 'granted') return 'granted';
  if (answer === 'denied') return 'denied';
  // No fix (no signal, timeout): the permission itself may still have been given.
  return (await queryState('geolocation')) === 'granted' ? 'granted' : 'denied';
}

async function requestNotification(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'restricted';
  if (Notification.permission === 'granted') return 'granted';
  if (Notification.permission === 'denied') return 'permanentlyDenied';
  try {
    const answer = await Notification.requestPermission();
    return answer === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

export async function requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
  switch (kind) {
    case 'location':
      return requestLocation();
    case 'notification':
      return requestNotification();
    case 'camera':
    case 'photos':
    case 'storage':
      return 'granted';
  }
}

/** The current state without asking; 'denied' here means "not granted yet". */
export async function permissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
  if (kind === 'location') {
    const s = await queryState('geolocation');
    return s === 'granted' ? 'granted' : s === 'denied' ? 'permanentlyDenied' : 'denied';
  }
  if (kind === 'notification') {
    if (typeof Notification === 'undefined') return 'restricted';
    return Notification.permission === 'granted' ? 'granted' : Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
  }
  return 'granted';
}
