/**
 * One small interface per platform facility. `web.ts` gives the desktop run,
 * `native.ts` wraps the Capacitor plugins; tests use fakes of the same shapes.
 * A facility that a platform lacks is `null`, so callers can tell "not
 * available" from "failed".
 */

export type PlatformKind = 'android' | 'ios' | 'desktop';

/** Keys that hold secrets: on phones only the Keychain / Keystore and memory keep them. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

/** What a listener or a started facility returns: `dispose` stops it; a second call does nothing. */
export interface Disposable {
  dispose(): void;
}

/** The device record; the facility may add model, OS version and the like. */
export interface DeviceRecord {
  platform: string;
  uuid: string;
  [field: string]: unknown;
}

/** The device's asynchronous key-value store; a missing key reads as `null`. */
export interface NativeStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The synchronous local store of texts (localStorage on every platform). */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Named texts kept in the platform's file or cache store (not the WebView's storage on phones), for
 * data too large or too private for the key-value stores. A missing entry reads as `null`.
 */
export interface FileStore {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Whether the device reports a network, and its changes. */
export interface Connectivity {
  online(): boolean;
  onChange(handler: (online: boolean) => void): Disposable;
}

/** Addresses the system opens the app at (its own scheme, from a wallet card or another app). */
export interface AppLinks {
  /** Calls the handler with each address, also the one that started the app. */
  onOpen(handler: (url: string) => void): Disposable;
}

/** The home-screen quick actions of a phone; the native project declares them (capacitor.config.ts). */
export interface QuickActions {
  /** Calls the handler with the id of each tapped action, also the one that started the app. */
  onAction(handler: (id: string) => void): Disposable;
}

export interface BackButton {
  onBack(handler: () => void): Disposable;
}

export interface Keyboard {
  onWillShow(handler: () => void): Disposable;
  onDidShow(handler: () => void): Disposable;
  /** New keyboard height in px, 0 when it hides. */
  onHeightChange(handler: (height: number) => void): Disposable;
  /** The form accessory bar above the keyboard (iOS); null where the keyboard has none. */
  readonly accessoryBar: { setVisible(visible: boolean): void } | null;
}

export interface TextZoom {
  /** Draw the app's text at the system's preferred text size (large text for those who set it). */
  followSystemTextSize(): void;
}

export interface Browser {
  /** In-app browser; "_system" hands the address to the system browser. */
  openInApp(url: string, target: string, options: string): void;
  /** System browser (desktop: a new window). */
  openSystem(url: string): void;
}

export interface Analytics {
  setUserId(id: string): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
  setScreenName(name: string): void;
}

export interface CrashReports {
  setUserId(id: string): void;
  recordError(message: string, stack?: unknown): void;
}

export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
  columnNumber?: number;
}

/** The native launch screen, kept up until the app has drawn its own loading overlay. */
export interface Splash {
  hide(): void;
}

export interface Brightness {
  get(): Promise<number>;
  set(value: number): Promise<void>;
}

/** One position fix in decimal degrees. */
export interface PositionFix {
  latitude: number;
  longitude: number;
}

/** Position watching: continuous updates, high accuracy; the watch ends with `dispose`. */
export interface Geolocation {
  watch(onFix: (fix: PositionFix) => void, onError?: (error: unknown) => void): Disposable;
}

/** The navigator apps the launcher knows, by key. */
export type NavigatorKey = 'yandex' | 'google_maps' | 'ru.dublgis.dgismobile';

export interface NavigatorLauncher {
  /** The keys whose app is installed; a desktop run has none. */
  available(keys: readonly NavigatorKey[]): Promise<Set<NavigatorKey>>;
  /** Turn-by-turn driving navigation to [latitude, longitude] in the given app, from where the driver is. */
  navigate(key: NavigatorKey, destination: [number, number]): Promise<void>;
}

export interface AppLauncher {
  /** Opens an app by its URI; false when it cannot be opened (not installed, or a desktop run). */
  open(uri: string): Promise<boolean>;
}

export interface Clipboard {
  /** Puts the text on the system clipboard; rejects when the system refuses. */
  write(text: string): Promise<void>;
}

/** What a share offers: `title` is the subject, `dialogTitle` the chooser's title where the system shows one. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

/**
 * `shared` once the system's share took the content (also when the user closed it), `copied` where
 * no share exists and the text went to the clipboard instead; rejects when neither worked.
 */
export interface ShareSheet {
  share(content: ShareContent): Promise<'shared' | 'copied'>;
}

/** A push message as it reaches the running app: its data fields, and `tap` when it was tapped in the tray. */
export type PushPayload = Record<string, unknown>;

/** The Android notification channel of the operator's messages. */
export interface PushChannel {
  id: string;
  name: string;
  importance: number;
  visibility: number;
  lights: boolean;
  lightColor: string;
  vibration: boolean;
}

/** The device's push-messaging service, with the app badge and the system tray. */
export interface Push {
  /** Whether notifications are permitted already. */
  permitted(): Promise<boolean>;
  /** Asks the user; true when granted. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void): Promise<Disposable>;
  onMessage(handler: (payload: PushPayload) => void): Promise<Disposable>;
  createChannel(channel: PushChannel): Promise<void>;
  setBadge(count: number): Promise<void>;
  clearDelivered(): Promise<void>;
}

/** The device's photo picker: the gallery on phones, a file chooser on a desktop run. */
export interface Photos {
  /**
   * Lets the user choose photos, one when `single` is set; resolves with none when the user closes
   * the picker. Call it from the tap itself: browsers open a chooser only for a user's gesture.
   */
  pick(options: { single: boolean }): Promise<File[]>;
}

/** A native YouTube player: resolves "error" when it could not play the video. */
export interface VideoPlayer {
  play(videoId: string): Promise<'ok' | 'error'>;
}

export interface Platform {
  readonly kind: PlatformKind;
  /** The native bridge is present (a phone build). */
  readonly isNative: boolean;
  /** The device record, or null when the facility gave none (desktop). */
  readonly device: DeviceRecord | null;
  /** Calls the handler once the platform is ready (at once on desktop). */
  onReady(handler: () => void): void;
  readonly nativeStore: NativeStore | null;
  readonly localStore: LocalStore;
  /** Null where the platform gives no such store (an insecure desktop origin). */
  readonly fileStore: FileStore | null;
  readonly connectivity: Connectivity;
  /** Phones only. */
  readonly quickActions: QuickActions | null;
  /** Phones only. */
  readonly appLinks: AppLinks | null;
  readonly backButton: BackButton | null;
  /** Quits the app; false where the platform gives an app no way to quit itself. */
  quit(): boolean;
  /** Reloads the whole app from its start document. */
  restart(): void;
  readonly keyboard: Keyboard | null;
  readonly textZoom: TextZoom | null;
  readonly browser: Browser;
  readonly analytics: Analytics | null;
  readonly crashReports: CrashReports | null;
  /** Phones with the operator's Firebase file only. */
  readonly push: Push | null;
  readonly brightness: Brightness | null;
  readonly splash: Splash | null;
  /** The browser's own on a desktop run; null where the browser has none. */
  readonly geolocation: Geolocation | null;
  readonly navigators: NavigatorLauncher;
  readonly apps: AppLauncher;
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
  readonly photos: Photos;
  /** A native video player; absent where the build has none, and videos open on their watch page. */
  readonly videoPlayer?: VideoPlayer | null;
  /** Turns an error object into its stack frames. */
  stackTrace(error: Error): Promise<StackFrame[]>;
}

/**
 * The app's reports: the console, and on phones crash reports and analytics. Built from the platform's
 * services by src/messaging/logging.ts and handed to the app at start.
 */
export interface Diagnostics {
  log(text: unknown, data?: unknown): void;
  errorLog(text: unknown, data?: unknown): void;
  logEvent(name: string, data?: Record<string, unknown>): void;
  logOpenPage(name: string): void;
  /** The app-wide handler of uncaught errors; never stops the platform's own handling. */
  onUncaughtError(message: string, source: string, line: number, column: number, error?: Error | null): void;
  /** An exception caught on the app's behalf (a request step, a rejected promise), reported like an uncaught one. */
  reportError(error: unknown): void;
}

/** The push messages of the operator's server, as the start-up gates and screens use them. Built by src/messaging/push.ts. */
export interface PushMessaging {
  /** Asks for permission and registers the token; the start-up gates call it once. */
  init(): void;
  getToken(): void;
  registerToken(token: string): void;
  /** Clears the device's push notifications and badge number. */
  clearAllNotifications(): void;
}
