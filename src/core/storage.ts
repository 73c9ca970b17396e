import { SECRET_KEYS, type LocalStore, type NativeStore } from '../platform/types';

/** The keys the app keeps between runs; everything else lives in memory. */
export const PERSISTED_KEYS = ['token', 'city', 'isInit', 'pushRegistrationKey'] as const;

export type StorageValue = string | number | boolean | object | unknown[];

/**
 * What a restart carries to the start that follows: a success to show again once the first screen
 * is drawn, and whether the account it ended is gone (that start then drops the dead session
 * itself, so it shows the sign-in screen without a session-ended error).
 */
export interface RestartNote {
  text: string;
  icon: string;
  signedOut?: boolean;
}

/** The local store's key of the note; a restart reloads the app, which reads it once. */
const RESTART_NOTE_KEY = 'restartNote';

const readRestartNote = (text: string | null): RestartNote | undefined => {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (typeof value !== 'object' || value === null) return undefined;
    if (typeof value.text !== 'string' || value.text === '' || typeof value.icon !== 'string')
      return undefined;
    return { text: value.text, icon: value.icon, signedOut: value.signedOut === true };
  } catch {
    return undefined;
  }
};

/**
 * Every write goes to both stores at once: the synchronous local store that
 * all reads use, and the device's native store, which survives reinstalls of
 * the web layer and is copied back at start-up.
 *
 * With a native store (a phone), a secret key never reaches the local store,
 * which is a plain file of the WebView: it lives in the native store's secure
 * part and, while the app runs, in memory.
 */
export class AppStorage {
  private readonly secrets = new Map<string, string>();

  constructor(
    private readonly local: LocalStore,
    private readonly native: NativeStore | null,
  ) {}

  private isSecret(key: string): boolean {
    return this.native !== null && SECRET_KEYS.has(key);
  }

  setStorage(key: string, value: StorageValue): void {
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    this.native?.set(key, text).catch(() => undefined);
    if (this.isSecret(key)) {
      this.secrets.set(key, text);
      this.local.removeItem(key);
    } else {
      this.local.setItem(key, text);
    }
  }

  getStorage(key: string): string | undefined {
    const text = this.isSecret(key) ? (this.secrets.get(key) ?? null) : this.local.getItem(key);
    return text === null || text === '' ? undefined : text;
  }

  removeStorage(key: string): void {
    this.native?.remove(key).catch(() => undefined);
    this.secrets.delete(key);
    this.local.removeItem(key);
  }

  /**
   * Hands a note to the start after the restart: the local store only, which the reloaded app
   * reads at once; nothing of it reaches the device's native store.
   */
  handOver(note: RestartNote): void {
    this.local.setItem(RESTART_NOTE_KEY, JSON.stringify(note));
  }

  /** The note the run before the restart handed over, left in place. */
  handedOver(): RestartNote | undefined {
    return readRestartNote(this.local.getItem(RESTART_NOTE_KEY));
  }

  /** The note the run before the restart handed over, removed as it is read. */
  takeHandedOver(): RestartNote | undefined {
    const note = this.handedOver();
    this.local.removeItem(RESTART_NOTE_KEY);
    return note;
  }

  /**
   * Copies the persisted keys from the native store; never loses a local key.
   * A secret that only the local store holds (written there by an older
   * version) moves into the native store and out of the local one.
   */
  copyFromNative(): Promise<void> {
    // Read once per run: the start reads them before its first request, the app's gates after.
    this.copied ??= this.copy();
    return this.copied;
  }

  private copied: Promise<void> | undefined;

  private async copy(): Promise<void> {
    const native = this.native;
    if (!native) return;
    await Promise.all(
      PERSISTED_KEYS.map(async (key) => {
        let value: string | null = null;
        let readFailed = false;
        try {
          value = await native.get(key);
        } catch {
          // A failed read counts as absent: the local value, if any, stays.
          readFailed = true;
        }
        const found = value !== null && value !== undefined;
        if (!this.isSecret(key)) {
          if (found) this.local.setItem(key, value!);
          return;
        }
        if (found) {
          this.secrets.set(key, value!);
          this.local.removeItem(key);
          return;
        }
        const legacy = this.local.getItem(key);
        if (legacy === null) return;
        this.secrets.set(key, legacy);
        // The local copy goes only once the native store holds the value, so a failure loses nothing.
        if (readFailed) return;
        try {
          await native.set(key, legacy);
          this.local.removeItem(key);
        } catch {
          // kept locally; the next start tries again
        }
      }),
    );
  }
}
