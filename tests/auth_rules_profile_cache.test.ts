// The device cache written by sign-in and sign-up: the six keys, in their order.
import { beforeAll, describe, expect, it } from 'vitest';

class RecordingStorage implements Storage {
  readonly writes: string[] = [];
  private readonly items = new Map<string, string>();
  full = false;
  get length(): number { return this.items.size; }
  clear(): void { this.items.clear(); }
  getItem(key: string): string | null { return this.items.get(key) ?? null; }
  key(index: number): string | null { return [...this.items.keys()][index] ?? null; }
  removeItem(key: string): void { this.items.delete(key); }
  /**
   * Keys ending in __probe are stored even while full is set and stay out of writes, so a trial
   * write cannot fail a test or show up in the recorded order.
   */
  setItem(key: string, value: string): void {
    if (this.full && !key.endsWith('__probe')) throw new DOMException('full', 'QuotaExceededError');
    if (!key.endsWith('__probe')) this.writes.push(key);
    this.items.set(key, value);
  }
}

const storage = new RecordingStorage();
let saveProfileLocally: typeof import('../src/controllers/auth/local_profile_cache').saveProfileLocally;

beforeAll(async () => {
  // The stub goes on globalThis before the module loads, which is why the import is dynamic: a
  // static import would run the module first, with no window present.
  (globalThis as { window?: unknown }).window = { localStorage: storage };
  ({ saveProfileLocally } = await import('../src/controllers/auth/local_profile_cache'));
});

const profile = {
  fullName: 'Asha Rao',
  email: 'asha@example.com',
  contactNumber: '9876543210',
  profileImageUrl: '',
  role: 'Individual',
  organisation: '',
};

describe('saveProfileLocally', () => {
  it('writes the six keys in their order, each with its value', async () => {
    // Emptied in place, since the field is readonly and the storage is shared by the tests.
    storage.writes.length = 0;
    await saveProfileLocally(profile);
    const keys = ['fullName', 'email', 'contactNumber', 'profileImageUrl', 'role', 'organisation'];
    expect(storage.writes).toEqual(keys.map((k) => `tiffora.${k}`));
    for (const k of keys) expect(storage.getItem(`tiffora.${k}`)).toBe(profile[k as keyof typeof profile]);
  });

  it('fails instead of reporting success when the storage is full', async () => {
    // From here setItem throws QuotaExceededError for ordinary keys. The finally block puts the
    // flag back even if the expectation fails, because a later test would use the same storage.
    storage.full = true;
    try {
      await expect(saveProfileLocally({ ...profile, fullName: 'Other' })).rejects.toThrow(/could not be saved/);
    } finally {
      storage.full = false;
    }
  });
});
