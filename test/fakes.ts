import type { LocalStore, NativeStore, Platform, PlatformKind, StackFrame } from '../src/platform/types';

export class MemoryStore implements LocalStore {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** A native store whose reads can be made to fail or to answer out of order. */
export class FakeNativeStore implements NativeStore {
  readonly items = new Map<string, string>();
  failing = new Set<string>();
  async get(key: string) {
    await Promise.resolve();
    if (this.failing.has(key)) throw new Error(`read of ${key} failed`);
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  async set(key: string, value: string) {
    this.items.set(key, value);
  }
  async remove(key: string) {
    this.items.delete(key);
  }
}

export interface FakePlatform extends Platform {
  calls: string[];
  backHandlers: (() => void)[];
  keyboardHandlers: { willShow: (() => void)[]; didShow: (() => void)[]; height: ((h: number) => void)[] };
  readyHandlers: (() => void)[];
  fireReady(): void;
  brightnessValue: number;
  brightnessReads: ((v: number) => void)[];
}

export function fakePlatform(
  kind: PlatformKind = 'desktop',
  overrides: Partial<Platform> = {},
): FakePlatform {
  const calls: string[] = [];
  const native = kind !== 'desktop';
  const p: FakePlatform = {
    kind,
    isNative: native,
    device: native ? { platform: kind === 'ios' ? 'iOS' : 'Android', uuid: 'device-1', model: 'Test' } : null,
    calls,
    backHandlers: [],
    keyboardHandlers: { willShow: [], didShow: [], height: [] },
    readyHandlers: [],
    brightnessValue: 0.3,
    brightnessReads: [],
    onReady(handler) {
      p.readyHandlers.push(handler);
    },
    fireReady() {
      p.readyHandlers.forEach((h) => h());
    },
    nativeStore: native ? new FakeNativeStore() : null,
    localStore: new MemoryStore(),
    backButton: kind === 'android' ? { onBack: (h) => void p.backHandlers.push(h) } : null,
    quit: () => {
      calls.push('quit');
      return kind !== 'ios';
    },
    restart: () => void calls.push('restart'),
    keyboard: native
      ? {
          onWillShow: (h) => void p.keyboardHandlers.willShow.push(h),
          onDidShow: (h) => void p.keyboardHandlers.didShow.push(h),
          onHeightChange: (h) => void p.keyboardHandlers.height.push(h),
        }
      : null,
    textZoom: native ? { disableSystemTextSize: () => void calls.push('textZoom.disable') } : null,
    browser: {
      openInApp: (url, target, options) => void calls.push(`inApp ${url} ${target} ${options}`),
      openSystem: (url) => void calls.push(`system ${url}`),
    },
    analytics: native
      ? {
          setUserId: (id) => void calls.push(`analytics.user ${id}`),
          logEvent: (name, params) => void calls.push(`analytics.event ${name} ${JSON.stringify(params)}`),
          setScreenName: (name) => void calls.push(`analytics.screen ${name}`),
        }
      : null,
    crashReports: native
      ? {
          setUserId: (id) => void calls.push(`crash.user ${id}`),
          recordError: (message, stack) => void calls.push(`crash.error ${message} ${JSON.stringify(stack)}`),
        }
      : null,
    brightness: native
      ? {
          get: () => new Promise<number>((resolve) => p.brightnessReads.push(resolve)),
          set: async (v) => void calls.push(`brightness ${v}`),
        }
      : null,
    stackTrace: async (): Promise<StackFrame[]> => [{ functionName: 'f', fileName: 'a.js', lineNumber: 1 }],
    ...overrides,
  };
  return p;
}
