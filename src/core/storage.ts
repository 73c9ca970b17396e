import type { LocalStore, NativeStore } from '../platform/types';

/** The keys the app keeps between runs; everything else lives in memory. */
export const PERSISTED_KEYS = ['token', 'city', 'isInit', 'pushRegistrationKey'] as const;

export type StorageValue = string | number | boolean | object | unknown[];

/**
 * Every write goes to both stores at once: the synchronous local store that
 * all reads use, and the device's native store, which survives reinstalls of
 * the web layer and is copied back at start-up.
 */
export class AppStorage {
  constructor(
    private readonly local: LocalStore,
    private readonly native: NativeStore | null,
  ) {}

  setStorage(key: string, value: StorageValue): void {
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    this.native?.set(key, text).catch(() => undefined);
    this.local.setItem(key, text);
  }

  getStorage(key: string): string | undefined {
    const text = this.local.getItem(key);
    return text === null || text === '' ? undefined : text;
  }

  removeStorage(key: string): void {
    this.native?.remove(key).catch(() => undefined);
    this.local.removeItem(key);
  }

  /** Copies the persisted keys from the native store; never removes a local key. */
  async copyFromNative(): Promise<void> {
    const native = this.native;
    if (!native) return;
    await Promise.all(
      PERSISTED_KEYS.map(async (key) => {
        try {
          const value = await native.get(key);
          if (value !== null && value !== undefined) this.local.setItem(key, value);
        } catch {
          // A failed read counts as absent: the local value, if any, stays.
        }
      }),
    );
  }
}
