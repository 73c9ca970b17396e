/*
 * Reads the native projects as text and gathers whatever would stop a store upload or a first
 * launch. `storeReadiness` goes from the plugins and versions to iOS and then Android, and each
 * rule adds a refusal instead of stopping, so one run shows the full list. Many rules apply only
 * when the plugin that needs them is synced into that platform. `assertStoreReady` turns a list
 * that is not empty into one error, both for the phone step and when the script is run directly.
 * Property lists and the template archive are read by two small parsers of its own.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { APP_URL_SCHEME } from '../src/shared/app-info.ts';
import { FIREBASE_FILES, IOS_NEEDS_FIREBASE_FILE, missingPlugins, syncedPlugins } from './native-projects.ts';

/** One thing a store review or a first launch would refuse: where it is and what is wrong. */
export interface Refusal {
  /**
   * Path from the repository root, with forward slashes.
   */
  file: string;
  /**
   * What in the file is refused: a property list key, an attribute, a permission or a package
   * name, or `(file)` when the whole file is missing. The tests match on this and on `file`, so a
   * renamed key needs its test changed as well.
   */
  key: string;
  /**
   * Text for the person who reads the error; no code here depends on its wording.
   */
  problem: string;
}

/**
 * Paths are relative to the root handed to the check, which lets the tests run it on a copy.
 * `androidConfig` may be absent without a refusal.
 */
export const FILES = {
  infoPlist: 'ios/App/App/Info.plist',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  project: 'ios/App/App.xcodeproj/project.pbxproj',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  sceneDelegate: 'ios/App/App/SceneDelegate.swift',
  swiftPackage: 'ios/App/CapApp-SPM/Package.swift',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  appGradle: 'android/app/build.gradle',
  rootGradle: 'android/build.gradle',
  variables: 'android/variables.gradle',
  androidPlugins: 'android/capacitor.settings.gradle',
  androidConfig: 'android/app/src/main/assets/capacitor.config.json',
  packageJson: 'package.json',
} as const;

/** The usage strings each plugin's README asks for in Info.plist. */
const IOS_USAGE: Record<string, string[]> = {
  '@capacitor/camera': [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ],
  '@capacitor/geolocation': [
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ],
};

/** Required-reason API categories each plugin's README lists, with the reason it uses them for. */
const PRIVACY_CATEGORIES: Record<string, [category: string, reason: string][]> = {
  '@capacitor/preferences': [['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1']],
  '@capawesome/capacitor-badge': [['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1']],
  '@capacitor/filesystem': [['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1']],
};

/** The Android permissions the app may hold, each for the feature that needs it. */
const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the API',
  'android.permission.ACCESS_COARSE_LOCATION': 'the stations map',
  'android.permission.ACCESS_FINE_LOCATION': 'the stations map',
  'android.permission.POST_NOTIFICATIONS': 'push notifications (Android 13 and later)',
};

/** Permissions a synced plugin cannot work without. */
const ANDROID_NEEDED: Record<string, string[]> = {
  '@capacitor/geolocation': [
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
  ],
  '@capacitor-firebase/messaging': ['android.permission.POST_NOTIFICATIONS'],
};

const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
/**
 * The names are looked up both in the project's own Gradle variables and in Capacitor's template,
 * so they must be spelled as they are there.
 */
const SDK_LEVELS = ['minSdkVersion', 'compileSdkVersion', 'targetSdkVersion'];
/**
 * One Cyrillic letter anywhere is enough. Ё and ё stand outside the two ranges and are therefore
 * added.
 */
const CYRILLIC = /[А-Яа-яЁё]/;

/**
 * Dates and binary data have no place in this type; `parsePlist` throws when it meets an element
 * with such content.
 */
type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list in its XML form (what Xcode writes for these files), as plain values. */
export function parsePlist(xml: string): PlistValue {
  // Each match is one tag with the text after it: group 1 is the slash of a closing tag, 2 the
  // name, 3 the slash of a self-closing tag, 4 the text. `<key>a</key>` gives two tokens, the
  // first carrying "a". The XML declaration and the doctype do not match, as a name must follow
  // the bracket. Comments go first, so that tags inside them are not read.
  const tokens = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(\w+)[^>]*?(\/?)>([^<]*)/g)];
  // The position all the reading below shares. It starts on the token after `<plist>`, which is
  // the outermost value.
  let at = tokens.findIndex((t) => t[2] === 'plist') + 1;
  // `&amp;` is decoded last. Done first, it would turn `&amp;lt;` into `&lt;` and then into `<`,
  // although the text meant is `&lt;`.
  const decode = (text: string) =>
    text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  // Reads the value at `at` and leaves `at` just past its end, closing tag included. The loops for
  // arrays and dictionaries rely on that.
  const value = (): PlistValue => {
    const [, , tag, selfClosing, text] = tokens[at++];
    if (tag === 'true' || tag === 'false') return tag === 'true';
    // A self-closing tag has no closing token, so it must be dealt with before the branches that
    // step over one.
    if (selfClosing) return tag === 'dict' ? {} : tag === 'array' ? [] : '';
    if (tag === 'string' || tag === 'integer' || tag === 'real') {
      // Steps over the closing tag; the text was already part of the opening token.
      at++;
      return tag === 'string' ? decode(text) : Number(text);
    }
    if (tag === 'array') {
      const items: PlistValue[] = [];
      // Nested values consume their own closing tags, so the first closing tag seen here is the
      // one of this array.
      while (tokens[at][1] !== '/') items.push(value());
      at++;
      return items;
    }
    if (tag === 'dict') {
      const dict: Record<string, PlistValue> = {};
      while (tokens[at][1] !== '/') {
        const key = decode(tokens[at][4]);
        // Skips the key's opening and closing tokens, which puts `at` on the value that belongs to
        // it.
        at += 2;
        dict[key] = value();
      }
      at++;
      return dict;
    }
    // Stops on an element it does not know, since going on would shift the position and pair later
    // keys with the wrong values.
    throw new Error(`unexpected <${tag}> in a property list`);
  };
  return value();
}

/** A file of Capacitor's own project template, read from the tarball the installed CLI carries. */
export function templateFile(root: string, archive: string, path: string): string | undefined {
  const tar = gunzipSync(readFileSync(join(root, 'node_modules/@capacitor/cli/assets', archive)));
  // A tar archive is a row of 512-byte blocks: a header for each entry, then its content filled up
  // to a full block. The loop goes from header to header and ends when no whole header is left.
  for (let at = 0; at + 512 <= tar.length;) {
    // The name fills the first 100 bytes of the header, and what follows the first zero byte is
    // padding.
    const name = tar
      .subarray(at, at + 100)
      .toString('utf8')
      .replace(/\0.*$/s, '');
    // The archive ends with blocks of zeros, which read as an empty name.
    if (!name) break;
    // The size is written as octal digits: "00000001750" means 1000 bytes. `parseInt` stops at the
    // zero byte that may follow the digits, and a blank field counts as 0.
    const size = parseInt(
      tar
        .subarray(at + 124, at + 136)
        .toString('utf8')
        .trim() || '0',
      8,
    );
    // Archives may store names with a leading `./`, so that is dropped before the comparison. The
    // content starts one block after the header.
    if (name.replace(/^\.\//, '') === path) return tar.subarray(at + 512, at + 512 + size).toString('utf8');
    // Moves past the header and the padded content. For 1000 bytes that is 512 + 1024 = 1536; an
    // empty entry takes up just its header.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return undefined;
}

/** The attributes of the first element with this tag, or of every one. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Gives a list in document order, empty when the tag does not occur; a caller that wants one
  // element takes the first. Commented-out elements are removed beforehand so that they do not
  // count. Attributes are read in double quotes, with their prefix kept, as in `android:name`.
  return [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/**
 * Reads the native projects as a store review and a first launch would, and lists every refusal.
 * An empty list is a pass.
 */
export function storeReadiness(root: string): Refusal[] {
  const refusals: Refusal[] = [];
  const refuse = (file: string, key: string, problem: string) => refusals.push({ file, key, problem });
  // A missing file gives `undefined` instead of an exception, so the rules can report it and the
  // remaining ones still run.
  const read = (file: string) =>
    existsSync(join(root, file)) ? readFileSync(join(root, file), 'utf8') : undefined;
  // What the projects really contain, as opposed to what `package.json` asks for. The rules tied
  // to a plugin use these lists.
  const synced = syncedPlugins(root);
  const onIos = (name: string) => synced.ios.includes(name);
  const onAndroid = (name: string) => synced.android.includes(name);

  // Every plugin of package.json in both projects.
  const missing = missingPlugins(root);
  for (const name of missing.android) refuse(FILES.androidPlugins, name, 'plugin of package.json not synced');
  for (const name of missing.ios) refuse(FILES.swiftPackage, name, 'plugin of package.json not synced');

  // One Capacitor version for every part, the Swift package of the iOS runtime included.
  const manifest = JSON.parse(read(FILES.packageJson) ?? '{}') as Record<string, Record<string, string>>;
  // Both groups count, because Capacitor's CLI may sit among the development dependencies. A name
  // in both takes the development version, which is spread last.
  const declared = { ...manifest.dependencies, ...manifest.devDependencies };
  // The version on disk, or `undefined` when the package is not installed.
  const installed = (name: string) =>
    (JSON.parse(read(`node_modules/${name}/package.json`) ?? '{}') as { version?: string }).version;
  const core = installed('@capacitor/core');
  for (const name of CAPACITOR_PACKAGES) {
    // Drops one leading `~` or `^`, so a range is judged by its base: `^8.5.3` becomes 8.5.3 and
    // is refused when 8.6.2 is installed.
    const wanted = declared[name]?.replace(/^[~^]/, '');
    if (!wanted) refuse(FILES.packageJson, name, 'Capacitor package missing');
    else if (wanted !== core || installed(name) !== core)
      refuse(
        FILES.packageJson,
        name,
        `version ${wanted} (installed ${installed(name)}) differs from @capacitor/core ${core}`,
      );
  }
  // The iOS runtime is fetched by Swift's package manager, so its version stands in the Swift
  // package and not in `package.json`. Without an exact version the result is `undefined`, which
  // differs from an installed one.
  const swiftRuntime = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(read(FILES.swiftPackage) ?? '')?.[1];
  if (swiftRuntime !== installed('@capacitor/ios'))
    refuse(FILES.swiftPackage, 'capacitor-swift-pm', `version ${swiftRuntime} differs from @capacitor/ios`);

  // iOS: usage strings, in Russian, for every permission a synced plugin can ask.
  const infoText = read(FILES.infoPlist);
  // With no file the keys are looked up in an empty object, so the refusals for the single keys
  // appear beside the one for the file.
  const info = (infoText ? parsePlist(infoText) : {}) as Record<string, PlistValue>;
  if (!infoText) refuse(FILES.infoPlist, '(file)', 'missing');
  for (const [plugin, keys] of Object.entries(IOS_USAGE)) {
    if (!onIos(plugin)) continue;
    for (const key of keys) {
      const text = info[key];
      // A missing key gives `undefined`, which the type test catches before the pattern is tried.
      if (typeof text !== 'string' || !CYRILLIC.test(text))
        refuse(FILES.infoPlist, key, `usage string for ${plugin} missing or not in Russian`);
    }
  }
  // Leaving the section out is fine: iOS then blocks cleartext traffic by default. Only a value of
  // `true` for one of the keys below is refused.
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, PlistValue>;
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsLocalNetworking',
  ])
    if (ats[key] === true)
      refuse(FILES.infoPlist, `NSAppTransportSecurity.${key}`, 'cleartext traffic allowed');
  // This key sits inside a dictionary for each domain, whose names are not known here, so the raw
  // text is searched instead of the parsed values.
  if (/NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/.test(infoText ?? ''))
    refuse(
      FILES.infoPlist,
      'NSAppTransportSecurity.NSExceptionAllowsInsecureHTTPLoads',
      'cleartext traffic allowed',
    );

  // iOS: export compliance, which App Store Connect asks on every upload without it. The app's only
  // encryption is the system's TLS, which is exempt.
  if (info.ITSAppUsesNonExemptEncryption !== false)
    refuse(FILES.infoPlist, 'ITSAppUsesNonExemptEncryption', 'must be declared false');

  // iOS: the privacy manifest, in the App target, with the categories the plugins use.
  const project = read(FILES.project) ?? '';
  const privacyText = read(FILES.privacy);
  if (!privacyText) refuse(FILES.privacy, '(file)', 'privacy manifest missing');
  else {
    // In the project file the comma ends an entry in a list of resources. The line that defines
    // the same build file goes on with ` = {`, so it does not match.
    if (!/PrivacyInfo\.xcprivacy in Resources \*\/,/.test(project))
      refuse(FILES.project, 'PrivacyInfo.xcprivacy', 'privacy manifest not in the App target’s resources');
    const privacy = parsePlist(privacyText) as Record<string, PlistValue>;
    // Compared with `false` and not just tested for truth, so a missing key is refused like a
    // wrong one.
    if (privacy.NSPrivacyTracking !== false)
      refuse(FILES.privacy, 'NSPrivacyTracking', 'must be declared false');
    if (
      !Array.isArray(privacy.NSPrivacyCollectedDataTypes) ||
      privacy.NSPrivacyCollectedDataTypes.length === 0
    )
      refuse(FILES.privacy, 'NSPrivacyCollectedDataTypes', 'collected data types not declared');
    // Brings the entries into a short form; a manifest without the list declares no API, so each
    // needed category is then refused.
    const declaredApis = ((privacy.NSPrivacyAccessedAPITypes ?? []) as Record<string, PlistValue>[]).map(
      (entry) => ({
        type: entry.NSPrivacyAccessedAPIType,
        reasons: (entry.NSPrivacyAccessedAPITypeReasons ?? []) as PlistValue[],
      }),
    );
    for (const [plugin, categories] of Object.entries(PRIVACY_CATEGORIES)) {
      if (!onIos(plugin)) continue;
      for (const [category, reason] of categories)
        if (!declaredApis.some((api) => api.type === category && api.reasons.includes(reason)))
          refuse(FILES.privacy, category, `required-reason category (${reason}) for ${plugin} missing`);
    }
  }

  // iOS: Firebase only with its file, as on Android. FirebaseApp.configure() stops the app without
  // one, and the crash-report plugin calls it as soon as it loads.
  const firebaseFile = existsSync(join(root, FIREBASE_FILES.ios));
  const delegateText = read(FILES.appDelegate) ?? '';
  // Splitting by the call gives one piece more than there are calls, so three pieces mean two
  // calls.
  const configures = delegateText.split('FirebaseApp.configure()').length - 1;
  // Counts the calls that come directly after the opening brace of the test for the file.
  const guardedConfigures =
    delegateText.match(
      /if Bundle\.main\.path\(forResource: "GoogleService-Info", ofType: "plist"\) != nil \{\s*FirebaseApp\.configure\(\)/g,
    ) ?? [];
  // Both counts must be 1. A guarded call with a second one elsewhere gives 2 and 1 and is
  // refused, and so is a delegate with no call.
  if (configures !== 1 || guardedConfigures.length !== 1)
    refuse(
      FILES.appDelegate,
      'FirebaseApp.configure',
      'Firebase must be configured once, only when GoogleService-Info.plist is in the bundle',
    );
  // One direction of the rule: without the file, a plugin that needs it must not be in the iOS
  // project.
  if (!firebaseFile)
    for (const name of IOS_NEEDS_FIREBASE_FILE.filter(onIos))
      refuse(FILES.swiftPackage, name, `synced without ${FIREBASE_FILES.ios}: the app would stop at start`);
  // The other direction: a file that is there but not among the resources would not reach the
  // bundle, where the delegate looks for it.
  if (firebaseFile && !/GoogleService-Info\.plist in Resources \*\/,/.test(project))
    refuse(FILES.project, 'GoogleService-Info.plist', 'Firebase file not in the App target’s resources');

  // iOS: push registration as the messaging plugin needs it.
  if (onIos('@capacitor-firebase/messaging')) {
    const modes = info.UIBackgroundModes;
    if (!Array.isArray(modes) || !modes.includes('remote-notification'))
      refuse(FILES.infoPlist, 'UIBackgroundModes', 'remote-notification background mode missing');
    // Takes the first such build setting, quoted or not. Its path starts at `ios/App`, so
    // `App/App.entitlements` becomes `ios/App/App/App.entitlements`.
    const entitlementsPath = /CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/.exec(project)?.[1];
    const entitlementsFile = entitlementsPath
      ? `ios/App/${entitlementsPath}`
      : 'ios/App/App/App.entitlements';
    // Without the setting the file is not read even if it exists, because signing would not use
    // it. The refusal then names the usual path.
    const entitlementsText = entitlementsPath ? read(entitlementsFile) : undefined;
    const entitlements = (entitlementsText ? parsePlist(entitlementsText) : {}) as Record<string, PlistValue>;
    // A missing key turns into the text "undefined", which is neither of the two allowed values.
    if (!['development', 'production'].includes(String(entitlements['aps-environment'])))
      refuse(entitlementsFile, 'aps-environment', 'push entitlement missing');
    const delegate = read(FILES.appDelegate) ?? '';
    for (const name of [
      'capacitorDidRegisterForRemoteNotifications',
      'capacitorDidFailToRegisterForRemoteNotifications',
    ])
      if (!new RegExp(`post\\(name: \\.${name}\\b`).test(delegate))
        refuse(FILES.appDelegate, name, 'APNs token not forwarded to the messaging plugin');
  }

  // iOS: the quick action handed to its plugin at launch and while running.
  if (onIos('@capawesome/capacitor-app-shortcuts')) {
    // The hand-over may be in either delegate, so both are searched as one text.
    const delegates = `${read(FILES.appDelegate) ?? ''}\n${read(FILES.sceneDelegate) ?? ''}`;
    // Accepts the notification's name as a literal or through the plugin's own constant.
    const posts =
      delegates.match(/"handleAppShortcutNotification"|AppShortcutsPlugin\.notificationName/g) ?? [];
    if (!/performActionFor shortcutItem/.test(delegates) || posts.length === 0)
      refuse(FILES.sceneDelegate, 'performActionFor shortcutItem', 'quick action not handed to its plugin');
  }

  // iOS: the app's own scheme, by which a wallet card opens it.
  if (onIos('@capacitor/app')) {
    // A missing or malformed entry counts as an empty list, which leads to the refusal below and
    // not to an exception.
    const types = (Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : []) as Record<
      string,
      PlistValue
    >[];
    if (
      !types.some(
        (type) => Array.isArray(type.CFBundleURLSchemes) && type.CFBundleURLSchemes.includes(APP_URL_SCHEME),
      )
    )
      refuse(FILES.infoPlist, 'CFBundleURLTypes', `the app's scheme ${APP_URL_SCHEME} not declared`);
  }

  // Android: manifest.
  const manifestText = read(FILES.manifest) ?? '';
  if (onAndroid('@capacitor/app')) {
    const filters = [
      ...manifestText.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g),
    ];
    // Action, category and scheme must meet in one filter, as Android matches a link against each
    // filter as a whole. A scheme in one filter and `VIEW` in another do not open the app.
    const opens = filters.some(
      ([filter]) =>
        elements(filter, 'action').some((a) => a['android:name'] === 'android.intent.action.VIEW') &&
        elements(filter, 'category').some((c) => c['android:name'] === 'android.intent.category.BROWSABLE') &&
        elements(filter, 'data').some((d) => d['android:scheme'] === APP_URL_SCHEME),
    );
    if (!opens) refuse(FILES.manifest, 'intent-filter', `the app's scheme ${APP_URL_SCHEME} not declared`);
  }
  // Without an `application` element the attributes are empty, and the rules that demand an
  // explicit value, such as the one on backups, refuse it.
  const application = elements(manifestText, 'application')[0] ?? {};
  if (application['android:debuggable'] === 'true')
    refuse(FILES.manifest, 'android:debuggable', 'a release build would be debuggable');
  if (application['android:usesCleartextTraffic'] === 'true')
    refuse(FILES.manifest, 'android:usesCleartextTraffic', 'cleartext traffic allowed');
  const networkConfig = application['android:networkSecurityConfig']?.replace('@xml/', '');
  if (networkConfig) {
    const file = `android/app/src/main/res/xml/${networkConfig}.xml`;
    if (/cleartextTrafficPermitted="true"/.test(read(file) ?? ''))
      refuse(file, 'cleartextTrafficPermitted', 'cleartext traffic allowed');
  }
  // `cap sync` writes this file, so before the first sync it may not exist and is read as empty.
  const capConfig = JSON.parse(read(FILES.androidConfig) ?? '{}') as { server?: { cleartext?: boolean } };
  if (capConfig.server?.cleartext)
    refuse(FILES.androidConfig, 'server.cleartext', 'cleartext traffic allowed');
  // The attribute must be written out, because Android allows backups when it is absent.
  if (application['android:allowBackup'] !== 'false')
    refuse(FILES.manifest, 'android:allowBackup', 'backups would carry the token and preferences');
  const rulesName = application['android:dataExtractionRules']?.replace('@xml/', '');
  const rules = rulesName ? read(`android/app/src/main/res/xml/${rulesName}.xml`) : undefined;
  // Looks for the exclusion between the opening and closing tag of the section. With no rules file
  // the text is empty, so neither section passes.
  const excluded = (section: string) =>
    new RegExp(`<${section}>[\\s\\S]*<exclude domain="sharedpref"[\\s\\S]*</${section}>`).test(rules ?? '');
  // Cloud backups and transfers between devices have separate sections, and an exclusion in one
  // does not cover the other.
  if (!excluded('cloud-backup') || !excluded('device-transfer'))
    refuse(FILES.manifest, 'android:dataExtractionRules', 'Android 12 transfers would carry the preferences');
  const permissions = elements(manifestText, 'uses-permission').map((p) => p['android:name']);
  // Works as a list of what is allowed: a new permission is refused until it is entered in
  // `ANDROID_PERMISSIONS` with the feature that needs it.
  for (const permission of permissions)
    if (!(permission in ANDROID_PERMISSIONS))
      refuse(FILES.manifest, permission, 'permission no feature uses');
  for (const [plugin, needed] of Object.entries(ANDROID_NEEDED)) {
    if (!onAndroid(plugin)) continue;
    for (const permission of needed)
      if (!permissions.includes(permission))
        refuse(FILES.manifest, permission, `permission ${plugin} needs missing`);
  }

  // Android: Gradle.
  const appGradle = read(FILES.appGradle) ?? '';
  // Searches from `release {` up to the first closing brace and accepts both spellings,
  // `debuggable true` and `debuggable = true`.
  if (/release\s*\{[^}]*debuggable\s*(=\s*)?true/.test(appGradle))
    refuse(FILES.appGradle, 'buildTypes.release.debuggable', 'a release build would be debuggable');
  // The body of the test for `google-services.json`, up to the first closing brace, or empty text
  // when there is no such test.
  const guarded = /if \(file\('google-services\.json'\)\.exists\(\)\) \{([^}]*)\}/.exec(appGradle)?.[1] ?? '';
  for (const plugin of ['com.google.gms.google-services', 'com.google.firebase.crashlytics']) {
    const applied = appGradle.split(`apply plugin: '${plugin}'`).length - 1;
    // The plugin must be applied inside the guarded block and once in the whole file; the count
    // catches a further line outside the block.
    if (!guarded.includes(`apply plugin: '${plugin}'`) || applied !== 1)
      refuse(FILES.appGradle, plugin, 'must be applied exactly when google-services.json is present');
  }
  const rootGradle = read(FILES.rootGradle) ?? '';
  for (const artifact of [
    'com.google.gms:google-services',
    'com.google.firebase:firebase-crashlytics-gradle',
  ])
    if (!rootGradle.includes(`classpath '${artifact}:`))
      refuse(FILES.rootGradle, artifact, 'Gradle plugin not on the classpath');
  // Gives the digits for each name as text, or `undefined` where the name is not set.
  const levels = (text: string) =>
    Object.fromEntries(SDK_LEVELS.map((key) => [key, new RegExp(`${key}\\s*=\\s*(\\d+)`).exec(text)?.[1]]));
  const ours = levels(read(FILES.variables) ?? '');
  // The expected levels come from the installed CLI, so a Capacitor upgrade changes them without
  // an edit here. If the template cannot be found in the archive, they are `undefined` and each
  // level the project sets is refused.
  const template = levels(templateFile(root, 'android-template.tar.gz', 'variables.gradle') ?? '');
  for (const key of SDK_LEVELS)
    if (ours[key] !== template[key])
      refuse(FILES.variables, key, `${ours[key]} differs from Capacitor's template (${template[key]})`);

  return refusals;
}

/** Throws with one line per refusal; the phone step runs it after `cap sync`. */
export function assertStoreReady(root: string): void {
  const refusals = storeReadiness(root);
  // Returns silently on a pass; the callers print the success line.
  if (refusals.length === 0) return;
  throw new Error(
    `The phone projects are not ready for the stores:\n${refusals
      .map((r) => `  ${r.file}: ${r.key}: ${r.problem}`)
      .join('\n')}`,
  );
}

// True when the script is started directly. The phone step and the tests import this module and
// must not set off a run.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    assertStoreReady(fileURLToPath(new URL('..', import.meta.url)));
    console.log('The phone projects pass the store-readiness check');
  } catch (error) {
    console.error((error as Error).message);
    // Sets the exit code instead of ending the process at once, so the message is written out and
    // the calling command still sees a failure.
    process.exitCode = 1;
  }
}
