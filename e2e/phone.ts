import type { Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { config } from '../src/config.ts';
import { cityIds, expect, test as harnessTest } from './fixtures';

/**
 * A phone run in Chromium: a fake native side under the app's real @capacitor/core.
 *
 * The page gets what the native shell gives a WebView: the bridge object
 * (`androidBridge` on Android, `webkit.messageHandlers.bridge` on iOS), the
 * platform's own native-bridge.js from @capacitor/android or @capacitor/ios,
 * and the plugin headers. Every plugin call the bridge posts is recorded and
 * answered from `answers`, a table of plugin → method → answer that each test
 * may change; events go back through `Capacitor.fromNative` as the native side
 * sends them. Later facilities (push...) add their plugin to the default answers.
 */

export type PhoneKind = 'android' | 'ios';

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** An answer that rejects the call, as a plugin's `call.reject(message, code)` does. */
export class NativeError {
  constructor(
    readonly message: string,
    readonly code?: string,
  ) {}
}

/** A fixed result, or a function of the call's options (it may throw a NativeError or return a promise). */
export type Answer =
  | ((options: Record<string, unknown>, phone: Phone) => unknown)
  | Record<string, unknown>
  | string
  | number
  | boolean
  | null
  | undefined;
export type AnswerTable = Record<string, Record<string, Answer>>;

export interface Phone {
  readonly kind: PhoneKind;
  /** Every plugin call in order (the iOS console bridge excluded). */
  readonly calls: NativeCall[];
  /** The calls that the native side rejected, each with its message. */
  readonly failures: (NativeCall & { message: string })[];
  /** The table the calls are answered from; change entries before or during the run. */
  readonly answers: AnswerTable;
  /** The native Preferences of the device, by key. */
  readonly preferences: Map<string, string>;
  /** The Keychain / Keystore of the secure storage plugin, by the app's key. */
  readonly secure: Map<string, string>;
  /** The app's files written through the file system plugin, by "DIRECTORY/path". */
  readonly files: Map<string, string>;
  /** The calls of one plugin, optionally of one method. */
  callsOf(plugin: string, method?: string): NativeCall[];
  /** Sends a plugin event to the listeners that the current document attached. */
  fire(plugin: string, event: string, data?: Record<string, unknown>): Promise<void>;
  /** Opens the app signed in as a seeded user, with the keys in the native stores. */
  openSignedIn(options?: { userIndex?: number }): Promise<string>;
  /** Sends a position fix to every running position watch of the current document. */
  firePosition(latitude: number, longitude: number): Promise<void>;
  /** The position watches the app has started and not cleared. */
  readonly watches: { callbackId: string; doc: number }[];
  /** Changes the server's JSON answer to one API path (e.g. "user/get") from now on. */
  editAnswer(path: string, edit: (answer: Record<string, unknown>) => unknown): Promise<void>;
}

/** The operator's server that a phone build talks to; the tests route it to the harness server. */
export const PHONE_SERVER = config.productionUrl;

const SECURE_PREFIX = 'capacitor-storage_';

export const DEVICE = {
  android: { platform: 'android', uuid: 'android-device-7', model: 'Pixel 7', osVersion: '14' },
  ios: { platform: 'ios', uuid: 'IOS-DEVICE-7', model: 'iPhone15,2', osVersion: '17.5' },
} as const;

/** What a device answers when the test changes nothing. */
function defaultAnswers(kind: PhoneKind): AnswerTable {
  const device = DEVICE[kind];
  const firebaseMissing = () => {
    throw new NativeError('Default FirebaseApp is not initialized in this process');
  };
  return {
    Device: {
      getInfo: {
        platform: device.platform,
        model: device.model,
        operatingSystem: kind,
        osVersion: device.osVersion,
        manufacturer: kind === 'ios' ? 'Apple' : 'Google',
        isVirtual: false,
        webViewVersion: '140.0',
      },
      getId: { identifier: device.uuid },
      getLanguageCode: { value: 'ru' },
    },
    Preferences: {
      get: ({ key }, phone) => ({ value: phone.preferences.get(String(key)) ?? null }),
      set: ({ key, value }, phone) => void phone.preferences.set(String(key), String(value)),
      remove: ({ key }, phone) => void phone.preferences.delete(String(key)),
      keys: (_o, phone) => ({ keys: [...phone.preferences.keys()] }),
      clear: (_o, phone) => phone.preferences.clear(),
    },
    SecureStorage: {
      setSynchronizeKeychain: undefined,
      internalGetItem: ({ prefixedKey }, phone) => ({
        data: phone.secure.get(String(prefixedKey).slice(SECURE_PREFIX.length)) ?? null,
      }),
      internalSetItem: ({ prefixedKey, data }, phone) =>
        void phone.secure.set(String(prefixedKey).slice(SECURE_PREFIX.length), String(data)),
      internalRemoveItem: ({ prefixedKey }, phone) => ({
        success: phone.secure.delete(String(prefixedKey).slice(SECURE_PREFIX.length)),
      }),
      internalClearItemsWithPrefix: (_o, phone) => phone.secure.clear(),
      internalGetPrefixedKeys: (_o, phone) => ({
        keys: [...phone.secure.keys()].map((k) => SECURE_PREFIX + k),
      }),
    },
    App: {
      exitApp: undefined,
      minimizeApp: undefined,
      getInfo: { name: 'Zerva', id: 'ru.quillmark.zerva', build: '200', version: '2.0' },
      getState: { isActive: true },
    },
    Keyboard: { show: undefined, hide: undefined, setAccessoryBarVisible: undefined, setScroll: undefined },
    TextZoom: { get: { value: 1.3 }, getPreferred: { value: 1.3 }, set: undefined },
    Browser: { open: undefined, close: undefined },
    AppLauncher: { canOpenUrl: { value: true }, openUrl: { completed: true } },
    // Watches are answered through `phone.firePosition`; no position arrives by itself.
    Geolocation: {
      checkPermissions: { location: 'granted', coarseLocation: 'granted' },
      requestPermissions: { location: 'granted', coarseLocation: 'granted' },
      getCurrentPosition: undefined,
      watchPosition: undefined,
      clearWatch: undefined,
    },
    ScreenBrightness: { getBrightness: { brightness: 0.4 }, setBrightness: undefined },
    Clipboard: { write: undefined, read: { type: 'text/plain', value: '' } },
    Share: { canShare: { value: true }, share: { activityType: 'com.example.messenger' } },
    SplashScreen: { show: undefined, hide: undefined },
    StatusBar: { setStyle: undefined, setBackgroundColor: undefined, show: undefined, hide: undefined },
    // A device without the operator's Firebase file: every call would fail.
    FirebaseAnalytics: {
      setUserId: firebaseMissing,
      logEvent: firebaseMissing,
      setCurrentScreen: firebaseMissing,
      setEnabled: firebaseMissing,
    },
    FirebaseCrashlytics: {
      setUserId: firebaseMissing,
      recordException: firebaseMissing,
      setEnabled: firebaseMissing,
    },
    // Asked only by a build with the Firebase files (see e2e/firebase-build.ts): a first start,
    // where the user has not been asked yet and grants notifications.
    FirebaseMessaging: {
      checkPermissions: { receive: 'prompt' },
      requestPermissions: { receive: 'granted' },
      getToken: { token: 'fcm-token-1' },
      createChannel: undefined,
      removeAllDeliveredNotifications: undefined,
    },
    Badge: { set: undefined, clear: undefined },
    // The gallery: a test puts the photos the user picks into `results` (type 0 is a photo).
    Camera: {
      chooseFromGallery: { results: [] },
      checkPermissions: { camera: 'granted', photos: 'granted' },
      requestPermissions: { camera: 'granted', photos: 'granted' },
    },
    // The app's own folders; a file never written is missing, as the plugin reports it.
    Filesystem: {
      readFile: ({ path, directory }, phone) => {
        const data = phone.files.get(`${String(directory)}/${String(path)}`);
        if (data === undefined) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
        return { data };
      },
      writeFile: ({ path, directory, data }, phone) => {
        phone.files.set(`${String(directory)}/${String(path)}`, String(data));
        return { uri: `file:///${String(directory)}/${String(path)}` };
      },
      deleteFile: ({ path, directory }, phone) => {
        if (!phone.files.delete(`${String(directory)}/${String(path)}`))
          throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
      },
      mkdir: undefined,
      stat: undefined,
    },
    // The quick actions come from the native project's settings; taps arrive as "click" events.
    AppShortcuts: { get: { shortcuts: [] }, set: undefined, clear: undefined },
  };
}

/** Methods that keep their callback and answer it again and again, as a position watch does. */
const CALLBACK_METHODS = new Set(['Geolocation.watchPosition']);

/** The plugin headers the native side injects: which methods exist and how each answers. */
function pluginHeaders(answers: AnswerTable) {
  return Object.entries(answers).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((method) => ({
        name: method,
        rtype: CALLBACK_METHODS.has(`${name}.${method}`) ? 'callback' : 'promise',
      })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'none' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));
}

const requireFromHere = createRequire(import.meta.url);
const nativeBridge = (kind: PhoneKind) =>
  readFileSync(
    requireFromHere.resolve(
      kind === 'android'
        ? '@capacitor/android/capacitor/src/main/assets/native-bridge.js'
        : '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
    ),
    'utf8',
  );

interface PostedCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  type?: string;
}

interface Listener {
  doc: number;
  callbackId: string;
  plugin: string;
  event: string;
}

/** The answer the native side sends for one call, or null where it sends none. */
type NativeResult =
  { success: true; data: unknown } | { success: false; error: { message: string; code?: string } };

async function layNativeSide(page: Page, phone: Phone, kind: PhoneKind): Promise<void> {
  const listeners: Listener[] = [];
  const answer = async (call: PostedCall, doc: number): Promise<NativeResult | null> => {
    const { pluginId: plugin, methodName: method, options = {} } = call;
    if (plugin === 'Console' || call.type === 'js.error') return null;
    phone.calls.push({ plugin, method, options });
    if (method === 'addListener') {
      listeners.push({ doc, callbackId: call.callbackId, plugin, event: String(options.eventName) });
      return null;
    }
    if (CALLBACK_METHODS.has(`${plugin}.${method}`)) {
      phone.watches.push({ callbackId: call.callbackId, doc });
      return null;
    }
    if (plugin === 'Geolocation' && method === 'clearWatch') {
      const at = phone.watches.findIndex((w) => w.callbackId === options.id);
      if (at >= 0) phone.watches.splice(at, 1);
      return { success: true, data: undefined };
    }
    if (method === 'removeListener') {
      const at = listeners.findIndex((l) => l.callbackId === options.callbackId);
      if (at >= 0) listeners.splice(at, 1);
      return null;
    }
    if (method === 'removeAllListeners') {
      for (let at = listeners.length - 1; at >= 0; at -= 1)
        if (listeners[at].plugin === plugin) listeners.splice(at, 1);
      return { success: true, data: undefined };
    }
    const reject = (message: string, code?: string): NativeResult => {
      phone.failures.push({ plugin, method, options, message });
      return { success: false, error: { message, code } };
    };
    const methods = phone.answers[plugin];
    if (!methods || !(method in methods))
      return reject(`${plugin}.${method} is not implemented`, 'UNIMPLEMENTED');
    try {
      const entry = methods[method];
      const data = await (typeof entry === 'function' ? entry(options, phone) : entry);
      return { success: true, data: data ?? {} };
    } catch (error) {
      if (error instanceof NativeError) return reject(error.message, error.code);
      throw error;
    }
  };
  await page.exposeBinding('__zervaNative', (_source, call: PostedCall, doc: number) => answer(call, doc));

  Object.assign(phone, {
    async firePosition(latitude: number, longitude: number) {
      const targets = [...phone.watches];
      const data = {
        timestamp: Date.now(),
        coords: {
          latitude,
          longitude,
          accuracy: 5,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
        },
      };
      await page.evaluate(
        ({ targets, data }) => {
          const w = window as unknown as { __zervaDoc: number; Capacitor: { fromNative(r: object): void } };
          for (const target of targets.filter((t) => t.doc === w.__zervaDoc)) {
            w.Capacitor.fromNative({
              callbackId: target.callbackId,
              pluginId: 'Geolocation',
              methodName: 'watchPosition',
              success: true,
              save: true,
              data,
            });
          }
        },
        { targets, data },
      );
    },
    async fire(plugin: string, event: string, data: Record<string, unknown> = {}) {
      const targets = listeners.filter((l) => l.plugin === plugin && l.event === event);
      await page.evaluate(
        ({ targets, data }) => {
          const w = window as unknown as { __zervaDoc: number; Capacitor: { fromNative(r: object): void } };
          for (const target of targets.filter((t) => t.doc === w.__zervaDoc)) {
            w.Capacitor.fromNative({
              callbackId: target.callbackId,
              pluginId: target.plugin,
              methodName: 'addListener',
              success: true,
              save: true,
              data: { ...data },
            });
          }
        },
        { targets, data },
      );
    },
  });

  const headers = pluginHeaders(phone.answers);
  await page.addInitScript(
    ({ kind, headers, bridge }) => {
      const w = window as unknown as Record<string, unknown> & {
        __zervaNative(call: unknown, doc: number): Promise<object | null>;
      };
      const doc = Math.random();
      w.__zervaDoc = doc;
      // The native side answers later, as a native plugin does, through Capacitor.fromNative.
      const post = (call: { callbackId: string; pluginId: string; methodName: string }) =>
        void w.__zervaNative(call, doc).then((result) => {
          if (!result) return;
          (w.Capacitor as { fromNative(r: object): void }).fromNative({
            callbackId: call.callbackId,
            pluginId: call.pluginId,
            methodName: call.methodName,
            ...result,
          });
        });
      if (kind === 'android') {
        w.androidBridge = { postMessage: (json: string) => post(JSON.parse(json)) };
      } else {
        w.webkit = { messageHandlers: { bridge: { postMessage: post } } };
      }
      w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
      w.WEBVIEW_SERVER_URL = location.origin;
      new Function(bridge)();
      (w.Capacitor as Record<string, unknown>).PluginHeaders = headers;
    },
    { kind, headers, bridge: nativeBridge(kind) },
  );
}

/** What the operator's server adds for the WebView's origin (the app is served from another one). */
export async function corsHeaders(request: Request): Promise<Record<string, string>> {
  return {
    'access-control-allow-origin': (await request.headerValue('origin')) ?? '*',
    'access-control-allow-credentials': 'true',
  };
}

/**
 * Routes the operator's server to the harness server, as the phone's network would reach it;
 * `edit` may change the JSON answer.
 */
async function routeServer(
  page: Page,
  harnessUrl: string,
  pattern = `${PHONE_SERVER}/**`,
  edit?: (answer: Record<string, unknown>) => unknown,
): Promise<void> {
  await page.route(pattern, async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const response = await route.fetch({ url: harnessUrl + url.pathname + url.search });
    const headers = { ...response.headers(), ...(await corsHeaders(request)) };
    if (!edit) return route.fulfill({ response, headers });
    const answer = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, headers, json: edit(answer) });
  });
}

export const test = harnessTest.extend<{ phoneKind: PhoneKind; phone: Phone }>({
  // On a phone the shell serves the build from its own origin, without the development server's
  // headers: its content security policy would refuse the operator's server here.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
  bypassCSP: async ({}, use) => use(true),
  phoneKind: ['android', { option: true }],
  phone: async ({ page, harness, phoneKind }, use) => {
    const phone = {
      kind: phoneKind,
      calls: [] as NativeCall[],
      failures: [] as Phone['failures'],
      watches: [] as Phone['watches'],
      answers: defaultAnswers(phoneKind),
      preferences: new Map<string, string>(),
      secure: new Map<string, string>(),
      files: new Map<string, string>(),
      callsOf(plugin: string, method?: string) {
        return phone.calls.filter(
          (c) => c.plugin === plugin && (method === undefined || c.method === method),
        );
      },
      async openSignedIn({ userIndex = 0 } = {}) {
        const token = harness.server.createSession(harness.server.demoUsers[userIndex].id);
        phone.secure.set('token', token);
        phone.preferences.set('city', String(cityIds(harness.server)[0]));
        phone.preferences.set('isInit', '1');
        await page.goto(harness.url);
        return token;
      },
      editAnswer: (path, edit) => routeServer(page, harness.url, `${PHONE_SERVER}/api/${path}`, edit),
    } as Phone;
    await layNativeSide(page, phone, phoneKind);
    await routeServer(page, harness.url);
    await use(phone);
  },
});

export { expect };
