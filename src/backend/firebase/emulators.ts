// Where the Firebase emulators listen, when a build or a test run is pointed at them.

export interface EmulatorHosts {
  firestore: string | null;
  auth: string | null;
  storage: string | null;
  /** The Cloud Functions emulator (callables are addressed through it). */
  functions?: string | null;
}

export const NO_EMULATORS: EmulatorHosts = { firestore: null, auth: null, storage: null, functions: null };

/** "firestore=127.0.0.1:8080,auth=127.0.0.1:9099,storage=127.0.0.1:9199,functions=127.0.0.1:5001" (VITE_FIREBASE_EMULATORS). */
export function parseEmulatorSetting(setting: string | undefined): EmulatorHosts {
  const hosts: EmulatorHosts = { ...NO_EMULATORS };
  for (const part of (setting ?? '').split(',')) {
    const [name, host] = part.split('=').map((s) => s.trim());
    if (host && (name === 'firestore' || name === 'auth' || name === 'storage' || name === 'functions')) hosts[name] = host;
  }
  return hosts;
}

/** The variables the Firebase tools set: FIRESTORE_EMULATOR_HOST and the others. */
export function emulatorsFromEnv(env: Record<string, string | undefined>): EmulatorHosts {
  return {
    firestore: env.FIRESTORE_EMULATOR_HOST || null,
    auth: env.FIREBASE_AUTH_EMULATOR_HOST || null,
    storage: env.FIREBASE_STORAGE_EMULATOR_HOST || null,
    functions: env.FUNCTIONS_EMULATOR_HOST || null,
  };
}

export function splitHost(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`The emulator address "${hostPort}" is not of the form host:port.`);
  }
  return { host: hostPort.slice(0, at).replace(/^\[(.*)\]$/, '$1'), port };
}
