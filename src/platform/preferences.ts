// The device's key-value store of texts, over localStorage (keys under the "tiffora." prefix).
// When storage is unavailable (some private modes), values live in memory for this run.
const PREFIX = 'tiffora.';

/** Settings of the device rather than of the signed-in person: clear() keeps them. */
const DEVICE_SETTINGS = new Set(['language', 'highContrast', 'dataSaver']);

function openStorage(): Storage | null {
  try {
    const s = window.localStorage;
    const probe = `${PREFIX}__probe`;
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}

export class SharedPreferences {
  private static instance: Promise<SharedPreferences> | null = null;
  private readonly memory = new Map<string, string>();

  private constructor(private readonly storage: Storage | null) {}

  static getInstance(): Promise<SharedPreferences> {
    SharedPreferences.instance ??= Promise.resolve(new SharedPreferences(openStorage()));
    return SharedPreferences.instance;
  }

  getString(key: string): string | null {
    if (!this.storage) return this.memory.get(key) ?? null;
    return this.storage.getItem(PREFIX + key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (!this.storage) {
      this.memory.set(key, value);
      return true;
    }
    try {
      this.storage.setItem(PREFIX + key, value);
      return true;
    } catch {
      return false; // quota exceeded
    }
  }

  async remove(key: string): Promise<boolean> {
    if (!this.storage) return this.memory.delete(key);
    this.storage.removeItem(PREFIX + key);
    return true;
  }

  async clear(): Promise<boolean> {
    if (!this.storage) {
      for (const key of [...this.memory.keys()]) if (!DEVICE_SETTINGS.has(key)) this.memory.delete(key);
      return true;
    }
    for (const key of this.getKeys()) if (!DEVICE_SETTINGS.has(key)) this.storage.removeItem(PREFIX + key);
    return true;
  }

  getKeys(): string[] {
    if (!this.storage) return [...this.memory.keys()];
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
    }
    return keys;
  }
}
