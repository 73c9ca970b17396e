import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser as CapBrowser } from '@capacitor/browser';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { Keyboard as CapKeyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { TextZoom as CapTextZoom } from '@capacitor/text-zoom';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { FirebaseMessaging, type Notification as PushNotice } from '@capacitor-firebase/messaging';
import { Badge } from '@capawesome/capacitor-badge';
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import { SplashScreen } from '@capacitor/splash-screen';
import { config } from '../config';
import { firebaseConfigured, offOnFailure } from './services';
import { parseStack } from './stack';
import { browserConnectivity } from './web';
import {
  SECRET_KEYS,
  type AppLinks,
  type Analytics,
  type CrashReports,
  type DeviceRecord,
  type Disposable,
  type FileStore,
  type QuickActions,
  type Geolocation,
  type NavigatorKey,
  type NavigatorLauncher,
  type NativeStore,
  type Photos,
  type Platform,
  type PlatformKind,
  type Push,
  type PushPayload,
} from './types';

interface PluginHandle {
  remove(): Promise<void>;
}

/** A plugin listener as a disposable; a dispose before the listener is attached still removes it. */
function listening(...handles: Promise<PluginHandle>[]): Disposable {
  let disposed = false;
  return {
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}

const nativeStore: NativeStore = {
  async get(key) {
    if (SECRET_KEYS.has(key)) return SecureStorage.getItem(key);
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    if (SECRET_KEYS.has(key)) return SecureStorage.setItem(key, value);
    return Preferences.set({ key, value });
  },
  async remove(key) {
    if (SECRET_KEYS.has(key)) return SecureStorage.removeItem(key);
    return Preferences.remove({ key });
  },
};

/** Files in the app's own library folder: not the WebView's storage, not visible to the user. */
const KEPT_FOLDER = 'kept';
const keptPath = (name: string) => `${KEPT_FOLDER}/${encodeURIComponent(name)}.json`;

const fileStore: FileStore = {
  async read(name) {
    try {
      const file = await Filesystem.readFile({
        path: keptPath(name),
        directory: Directory.Library,
        encoding: Encoding.UTF8,
      });
      return typeof file.data === 'string' ? file.data : null;
    } catch {
      // A file never written reads as missing; so does one the system could not read.
      return null;
    }
  },
  async write(name, text) {
    await Filesystem.writeFile({
      path: keptPath(name),
      directory: Directory.Library,
      encoding: Encoding.UTF8,
      data: text,
      recursive: true,
    });
  },
  async remove(name) {
    try {
      await Filesystem.deleteFile({ path: keptPath(name), directory: Directory.Library });
    } catch {
      // already gone
    }
  },
};

const quickActions: QuickActions = {
  // The plugin keeps the tap that launched the app until a listener takes it.
  onAction: (handler) =>
    listening(AppShortcuts.addListener('click', (event) => handler(String(event.shortcutId)))),
};

const appLinks: AppLinks = {
  // The plugin keeps the address that launched the app until a listener takes it.
  onOpen: (handler) => listening(CapApp.addListener('appUrlOpen', (event) => handler(event.url))),
};

/** The plugin's watch; a dispose before the watch id has arrived still clears it. */
const geolocation: Geolocation = {
  watch(onFix, onError) {
    let done = false;
    // On the native bridge the call hands back the watch id at once, elsewhere a promise of it.
    const id = Promise.resolve(
      CapGeolocation.watchPosition({ enableHighAccuracy: true }, (position, error) => {
        if (done) return;
        if (position) onFix({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        else onError?.(error);
      }),
    );
    id.catch((error: unknown) => onError?.(error));
    return {
      dispose() {
        if (done) return;
        done = true;
        void id.then((watchId) => CapGeolocation.clearWatch({ id: watchId })).catch(() => undefined);
      },
    };
  },
};

interface NavigatorApp {
  /** What the launcher asks about: the package on Android, the URL scheme on iOS. */
  probe: Record<'android' | 'ios', string>;
  route(kind: 'android' | 'ios', latitude: number, longitude: number): string;
}

/** How each navigator app is found and handed a driving route to a point. */
const NAVIGATOR_APPS: Record<NavigatorKey, NavigatorApp> = {
  yandex: {
    probe: { android: 'ru.yandex.yandexnavi', ios: 'yandexnavi://' },
    route: (_kind, lat, lng) => `yandexnavi://build_route_on_map?lat_to=${lat}&lon_to=${lng}`,
  },
  google_maps: {
    probe: { android: 'com.google.android.apps.maps', ios: 'comgooglemaps://' },
    route: (kind, lat, lng) =>
      kind === 'android'
        ? `google.navigation:q=${lat},${lng}&mode=d`
        : `comgooglemaps://?daddr=${lat},${lng}&directionsmode=driving`,
  },
  'ru.dublgis.dgismobile': {
    probe: { android: 'ru.dublgis.dgismobile', ios: 'dgis://' },
    route: (_kind, lat, lng) => `dgis://2gis.ru/routeSearch/rsType/car/to/${lng},${lat}`,
  },
};

function navigatorLauncher(kind: 'android' | 'ios'): NavigatorLauncher {
  return {
    async available(keys) {
      const answers = await Promise.all(
        keys.map((key) =>
          AppLauncher.canOpenUrl({ url: NAVIGATOR_APPS[key].probe[kind] })
            .then((answer) => answer.value)
            .catch(() => false),
        ),
      );
      return new Set(keys.filter((_key, at) => answers[at]));
    },
    async navigate(key, [latitude, longitude]) {
      const url = NAVIGATOR_APPS[key].route(kind, Number(latitude), Number(longitude));
      await AppLauncher.openUrl({ url }).catch(() => undefined);
    },
  };
}

async function readDevice(): Promise<DeviceRecord> {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
  return { ...info, platform: info.platform, uuid: id.identifier };
}

/**
 * Analytics and crash reports need the operator's Firebase file in the native project. The phone
 * build compiles in the platforms that had it; without it the services stay off, so no plugin call
 * fails for want of it. A call that fails all the same switches its service off.
 */
function firebaseServices(kind: PlatformKind, notice: (text: string) => void) {
  if (!firebaseConfigured(kind, config.firebase)) {
    notice(`No Firebase configuration for ${kind}: analytics, crash reports and push are off`);
    return { analytics: null, crashReports: null, push: null };
  }
  const stats = offOnFailure('Analytics', notice);
  const crashes = offOnFailure('Crash reports', notice);
  const analytics: Analytics = {
    setUserId: (userId) => stats.send(() => FirebaseAnalytics.setUserId({ userId })),
    logEvent: (name, params) => stats.send(() => FirebaseAnalytics.logEvent({ name, params })),
    setScreenName: (screenName) => stats.send(() => FirebaseAnalytics.setCurrentScreen({ screenName })),
  };
  const crashReports: CrashReports = {
    setUserId: (userId) => crashes.send(() => FirebaseCrashlytics.setUserId({ userId })),
    recordError: (message, stack) =>
      crashes.send(() =>
        FirebaseCrashlytics.recordException({
          message,
          stacktrace: Array.isArray(stack) ? stack : undefined,
        }),
      ),
  };
  return { analytics, crashReports, push: firebasePush() };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A message as the app reads it: its data fields, with the shown notification's title and body
 * under them. One with neither a title nor a body is a data-only message unless its data says.
 */
function pushPayload(notice: PushNotice | undefined, tap: boolean): PushPayload {
  const data = isRecord(notice?.data) ? notice.data : {};
  const shown = Boolean(notice?.title || notice?.body);
  return {
    ...(shown ? { messageType: 'notification' } : {}),
    title: notice?.title,
    body: notice?.body,
    ...data,
    ...(tap ? { tap: true } : {}),
  };
}

function firebasePush(): Push {
  return {
    permitted: async () => (await FirebaseMessaging.checkPermissions()).receive === 'granted',
    requestPermission: async () => (await FirebaseMessaging.requestPermissions()).receive === 'granted',
    getToken: async () => (await FirebaseMessaging.getToken()).token,
    onTokenRefresh: async (handler) =>
      listening(FirebaseMessaging.addListener('tokenReceived', (event) => handler(event.token))),
    onMessage: async (handler) =>
      listening(
        FirebaseMessaging.addListener('notificationReceived', (event) =>
          handler(pushPayload(event.notification, false)),
        ),
        FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
          handler(pushPayload(event.notification, true)),
        ),
      ),
    createChannel: (channel) => FirebaseMessaging.createChannel(channel),
    setBadge: (count) => Badge.set({ count }),
    clearDelivered: () => FirebaseMessaging.removeAllDeliveredNotifications(),
  };
}

const PHOTO_TYPES: Record<string, string> = { jpeg: 'image/jpeg', jpg: 'image/jpeg', png: 'image/png' };

/**
 * The gallery through the camera plugin, whose code loads with the first pick. Each chosen photo is
 * read from its web path into a file named as on the device, with the extension of its format when
 * the name has none (the uploader checks extensions).
 */
const photos: Photos = {
  async pick({ single }) {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let results;
    try {
      ({ results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: !single,
        includeMetadata: true,
      }));
    } catch (error) {
      if (/cancel/i.test(String((error as Error | undefined)?.message ?? error))) return [];
      throw error;
    }
    return Promise.all(
      results
        .filter((result) => result.webPath)
        .map(async (result, index) => {
          const blob = await (await fetch(result.webPath!)).blob();
          const format = (result.metadata?.format ?? '').toLowerCase();
          const base = decodeURIComponent(
            (result.uri ?? result.webPath!).split(/[/?#]/).filter(Boolean).pop() ?? '',
          );
          const name = /\.[a-z0-9]+$/i.test(base)
            ? base
            : `${base || `photo-${index + 1}`}.${format || 'jpg'}`;
          return new File([blob], name, { type: blob.type || PHOTO_TYPES[format] || '' });
        }),
    );
  },
};

/** The phone run inside the Capacitor shell. The device record is read before the app is built. */
export async function createNativePlatform(win: Window = window): Promise<Platform> {
  const kind: PlatformKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const device = await readDevice().catch(() => null);
  const { analytics, crashReports, push } = firebaseServices(kind, (text) => console.info(text));
  const openSystem = (url: string) => void AppLauncher.openUrl({ url }).catch(() => win.open(url, '_system'));
  return {
    kind,
    isNative: true,
    device,
    onReady(handler) {
      // Capacitor has injected its bridge before the start document runs.
      queueMicrotask(handler);
    },
    nativeStore,
    localStore: win.localStorage,
    fileStore,
    connectivity: browserConnectivity(win),
    quickActions,
    appLinks,
    backButton:
      kind === 'android'
        ? { onBack: (handler) => listening(CapApp.addListener('backButton', handler)) }
        : null,
    quit() {
      if (kind === 'ios') return false;
      void CapApp.exitApp();
      return true;
    },
    restart: () => win.location.reload(),
    keyboard: {
      onWillShow: (handler) => listening(CapKeyboard.addListener('keyboardWillShow', () => handler())),
      onDidShow: (handler) => listening(CapKeyboard.addListener('keyboardDidShow', () => handler())),
      onHeightChange: (handler) =>
        listening(
          CapKeyboard.addListener('keyboardWillShow', (info) => handler(info.keyboardHeight)),
          CapKeyboard.addListener('keyboardWillHide', () => handler(0)),
        ),
      accessoryBar:
        kind === 'ios'
          ? {
              setVisible: (isVisible) =>
                void CapKeyboard.setAccessoryBarVisible({ isVisible }).catch(() => undefined),
            }
          : null,
    },
    textZoom: {
      followSystemTextSize: () =>
        void CapTextZoom.getPreferred()
          .then(({ value }) => CapTextZoom.set({ value }))
          .catch(() => undefined),
    },
    browser: {
      // The in-app browser plugin has no option string; the caption and bars are its own.
      openInApp(url, target) {
        if (target === '_system') openSystem(url);
        else void CapBrowser.open({ url, presentationStyle: 'fullscreen' });
      },
      openSystem,
    },
    analytics,
    crashReports,
    push,
    brightness: {
      get: async () => (await ScreenBrightness.getBrightness()).brightness,
      set: (brightness) => ScreenBrightness.setBrightness({ brightness }),
    },
    splash: { hide: () => void SplashScreen.hide().catch(() => undefined) },
    stackTrace: parseStack,
    geolocation,
    navigators: navigatorLauncher(kind),
    clipboard: { write: (string) => CapClipboard.write({ string }) },
    shareSheet: {
      async share(content) {
        try {
          await Share.share(content);
        } catch (error) {
          // The plugin rejects when the user closes the sheet without choosing an app.
          if (!/cancel/i.test(String((error as Error | undefined)?.message ?? error))) throw error;
        }
        return 'shared';
      },
    },
    photos,
    apps: {
      open: (url) =>
        AppLauncher.openUrl({ url })
          .then((answer) => answer.completed)
          .catch(() => false),
    },
  };
}
