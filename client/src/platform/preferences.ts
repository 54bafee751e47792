// Persistent string preferences: localStorage in a browser, an in-memory map
// for tests. Async so the packaged app's own store fits the same shape.

export interface Preferences {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function storage(): Storage {
  const s = (globalThis as { localStorage?: Storage }).localStorage;
  if (!s) throw new Error('localStorage is not available');
  return s;
}

/** Reading or writing may fail (storage disabled, quota); the promise then rejects. */
export const localStoragePreferences: Preferences = {
  async get(key) {
    return storage().getItem(key) ?? undefined;
  },
  async set(key, value) {
    storage().setItem(key, value);
  },
  async remove(key) {
    storage().removeItem(key);
  },
};

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** Every write, in order, so tests can tell whether anything was stored. */
  readonly writes: Array<[string, string]> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
