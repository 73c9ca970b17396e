import type { PlatformKind } from './types';

/** The phone platforms for which the build found a Firebase configuration (the VITE_FIREBASE list). */
export function firebaseConfigured(kind: PlatformKind, setting: string): boolean {
  return setting
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .includes(kind);
}

/**
 * A phone service whose first failing call switches it off for the rest of the
 * run, with one notice: a service that cannot work must not fail every call.
 */
export function offOnFailure(name: string, notice: (text: string) => void) {
  let on = true;
  return {
    get on() {
      return on;
    },
    send(call: () => Promise<unknown>): void {
      if (!on) return;
      call().catch((error: unknown) => {
        if (!on) return;
        on = false;
        notice(`${name} is off for this run: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
  };
}
