/*
 * Proves that the store-readiness check notices each kind of fault it is meant to refuse. The
 * committed projects must pass as they are; then each case copies the files into a temporary
 * folder, changes one thing and expects a refusal that names the right file and key. `copy` must
 * run before `spoil` and before the check, because it sets the `dir` that they work on. The last
 * suite tests the readers for property lists and for Capacitor's template on their own.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { FILES, parsePlist, storeReadiness, templateFile } from './store-readiness';

/**
 * The repository root, found from this module's address; the check runs on it directly, and the
 * copies are taken from it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** The files the check reads, copied from the committed projects; node_modules is linked, not copied. */
const COPIED = [
  ...Object.values(FILES).filter((file) => file !== FILES.androidConfig),
  'ios/App/App/App.entitlements',
  'android/app/src/main/res/xml/data_extraction_rules.xml',
];

/**
 * The temporary project of the running test. `copy` sets it and `spoil` reads it; a test calls
 * `copy` at most once, since a second call would lose track of the first folder and leave it
 * behind.
 */
let dir = '';
// Removing the folder takes away the link to `node_modules`, not the packages it points to.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Makes a fresh project for one test, so that an edit never touches the committed files or carries
 * over into the next case.
 */
function copy(): string {
  dir = mkdtempSync(join(tmpdir(), 'store-ready-'));
  for (const file of COPIED) {
    // The folders are made file by file because the listed paths lie at different depths and the
    // temporary folder starts empty.
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  // The check reads the versions of the installed Capacitor packages and the Android template
  // inside the CLI package, so it needs `node_modules`. A link gives it those files without
  // copying the whole tree.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/**
 * Applies one edit to a file of the copy. The edits are text replacements, and a replacement whose
 * pattern no longer matches returns its input unchanged.
 */
function spoil(file: string, edit: (text: string) => string) {
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const after = edit(before);
  // Stops a case whose edit found nothing to change. Without this the test would fail later with a
  // missing refusal, which looks like a fault of the check instead of an outdated pattern.
  expect(after, `the spoiler changed nothing in ${file}`).not.toBe(before);
  writeFileSync(path, after);
}

/** Drops a `<key>` of a property list with the value after it. */
const dropKey = (key: string) => (text: string) =>
  text.replace(
    new RegExp(`\\s*<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<\\w+/>)`),
    '',
  );

describe('the store-readiness check', () => {
  it('passes the committed projects', () => {
    // Comparing with an empty list, not just its length, makes a failure print the refusals
    // themselves.
    expect(storeReadiness(root)).toEqual([]);
    // The untouched copy must pass too. This shows that `COPIED` holds what the check needs; a
    // file left out would add a refusal of its own to the cases below. The synced Android
    // configuration is left out on purpose, as the check reads a missing one as an empty object.
    expect(storeReadiness(copy())).toEqual([]);
  });

  // Each spoiled copy names the file and the key it refuses.
  const cases: [string, string, (text: string) => string, string, string][] = [
    [
      'a location usage string missing',
      FILES.infoPlist,
      dropKey('NSLocationAlwaysAndWhenInUseUsageDescription'),
      FILES.infoPlist,
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ],
    [
      'a usage string in English',
      FILES.infoPlist,
      (t) => t.replace(/(<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>)[^<]*/, '$1Saves photos'),
      FILES.infoPlist,
      'NSPhotoLibraryAddUsageDescription',
    ],
    [
      'arbitrary loads allowed',
      FILES.infoPlist,
      (t) =>
        t.replace(
          '<dict>',
          '<dict>\n\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t</dict>',
        ),
      FILES.infoPlist,
      'NSAppTransportSecurity.NSAllowsArbitraryLoads',
    ],
    [
      "the app's own scheme not declared",
      FILES.infoPlist,
      (t) => t.replace(/(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*/, '$1zerva'),
      FILES.infoPlist,
      'CFBundleURLTypes',
    ],
    [
      "no intent filter for the app's own scheme",
      FILES.manifest,
      (t) => t.replace(/android:scheme="[^"]*"/, 'android:scheme="https"'),
      FILES.manifest,
      'intent-filter',
    ],
    [
      'no remote-notification background mode',
      FILES.infoPlist,
      dropKey('UIBackgroundModes'),
      FILES.infoPlist,
      'UIBackgroundModes',
    ],
    [
      'a required-reason category missing',
      FILES.privacy,
      (t) =>
        t.replace(
          '<string>NSPrivacyAccessedAPICategoryFileTimestamp</string>',
          '<string>NSPrivacyAccessedAPICategoryDiskSpace</string>',
        ),
      FILES.privacy,
      'NSPrivacyAccessedAPICategoryFileTimestamp',
    ],
    [
      'a category with another reason',
      FILES.privacy,
      (t) => t.replace('<string>CA92.1</string>', '<string>1C8F.1</string>'),
      FILES.privacy,
      'NSPrivacyAccessedAPICategoryUserDefaults',
    ],
    [
      'tracking declared',
      FILES.privacy,
      (t) => t.replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
      FILES.privacy,
      'NSPrivacyTracking',
    ],
    [
      'the manifest out of the App target',
      FILES.project,
      (t) => t.replace(/\s*\S+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
      FILES.project,
      'PrivacyInfo.xcprivacy',
    ],
    [
      'no export compliance declared',
      FILES.infoPlist,
      dropKey('ITSAppUsesNonExemptEncryption'),
      FILES.infoPlist,
      'ITSAppUsesNonExemptEncryption',
    ],
    [
      'Firebase configured whether or not its file is there',
      FILES.appDelegate,
      (t) => t.replace(/if Bundle\.main\.path\(forResource: "GoogleService-Info"[^{]*\{/, 'if true {'),
      FILES.appDelegate,
      'FirebaseApp.configure',
    ],
    [
      'the crash plugin on iOS without the Firebase file',
      FILES.swiftPackage,
      (t) =>
        t.replace(
          /(\n\s*)(\.package\(name: "CapacitorFirebaseMessaging")/,
          '$1.package(name: "CapacitorFirebaseCrashlytics", path: "symlinks/CapacitorFirebaseCrashlytics"),$1$2',
        ),
      FILES.swiftPackage,
      '@capacitor-firebase/crashlytics',
    ],
    [
      'no push entitlement',
      'ios/App/App/App.entitlements',
      dropKey('aps-environment'),
      'ios/App/App/App.entitlements',
      'aps-environment',
    ],
    [
      'the APNs token not forwarded',
      FILES.appDelegate,
      (t) => t.replace(/post\(name: \.capacitorDidRegisterForRemoteNotifications[^\n]*/, '// nothing'),
      FILES.appDelegate,
      'capacitorDidRegisterForRemoteNotifications',
    ],
    [
      'the quick action not handed on',
      FILES.sceneDelegate,
      (t) => t.replaceAll('"handleAppShortcutNotification"', '"other"'),
      FILES.sceneDelegate,
      'performActionFor shortcutItem',
    ],
    [
      'backups on',
      FILES.manifest,
      (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      FILES.manifest,
      'android:allowBackup',
    ],
    [
      'device transfers keep the preferences',
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      (t) => t.replace(/(<device-transfer>[\s\S]*?)\s*<exclude domain="sharedpref" \/>/, '$1'),
      FILES.manifest,
      'android:dataExtractionRules',
    ],
    [
      'cleartext traffic allowed',
      FILES.manifest,
      (t) => t.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      FILES.manifest,
      'android:usesCleartextTraffic',
    ],
    [
      'a debuggable manifest',
      FILES.manifest,
      (t) => t.replace('<application', '<application\n        android:debuggable="true"'),
      FILES.manifest,
      'android:debuggable',
    ],
    [
      'a permission no feature uses',
      FILES.manifest,
      (t) =>
        t.replace(
          '<uses-permission android:name="android.permission.INTERNET" />',
          '<uses-permission android:name="android.permission.INTERNET" />\n    <uses-permission android:name="android.permission.CAMERA" />',
        ),
      FILES.manifest,
      'android.permission.CAMERA',
    ],
    [
      'the notification permission missing',
      FILES.manifest,
      (t) => t.replace(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''),
      FILES.manifest,
      'android.permission.POST_NOTIFICATIONS',
    ],
    [
      'a debuggable release',
      FILES.appGradle,
      (t) => t.replace('debuggable false', 'debuggable true'),
      FILES.appGradle,
      'buildTypes.release.debuggable',
    ],
    [
      'Crashlytics applied without the Firebase file',
      FILES.appGradle,
      (t) =>
        t.replace("    apply plugin: 'com.google.firebase.crashlytics'\n", '') +
        "\napply plugin: 'com.google.firebase.crashlytics'\n",
      FILES.appGradle,
      'com.google.firebase.crashlytics',
    ],
    [
      'Crashlytics not on the classpath',
      FILES.rootGradle,
      (t) => t.replace(/\s*classpath 'com\.google\.firebase:firebase-crashlytics-gradle:[^']*'/, ''),
      FILES.rootGradle,
      'com.google.firebase:firebase-crashlytics-gradle',
    ],
    [
      'an SDK level off the template',
      FILES.variables,
      (t) => t.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 33'),
      FILES.variables,
      'targetSdkVersion',
    ],
    [
      'Capacitor versions that differ',
      FILES.packageJson,
      (t) => t.replace('"@capacitor/android": "8.6.2"', '"@capacitor/android": "^8.5.3"'),
      FILES.packageJson,
      '@capacitor/android',
    ],
    [
      'a plugin not synced',
      FILES.swiftPackage,
      (t) => t.replace(/\s*\.package\(name: "CapacitorCamera", path: "[^"]*"\),?/, ''),
      FILES.swiftPackage,
      '@capacitor/camera',
    ],
    [
      'a Firebase plugin not synced',
      FILES.androidPlugins,
      (t) =>
        t.replace(
          /include ':capacitor-firebase-messaging'\nproject\(':capacitor-firebase-messaging'\)[^\n]*\n/,
          '',
        ),
      FILES.androidPlugins,
      '@capacitor-firebase/messaging',
    ],
  ];

  // A case holds its name, the file to edit, the edit, then the file and key expected in the
  // refusal. The two files can differ: an edit to `data_extraction_rules.xml` is refused under the
  // manifest, whose `android:dataExtractionRules` attribute points to it.
  it.each(cases)('refuses %s', (_name, file, edit, refusedFile, key) => {
    copy();
    spoil(file, edit);
    const refusals = storeReadiness(dir);
    // The expected pair has to be among the refusals, not alone, because one edit can cause
    // several. Changing the reason `CA92.1`, for example, affects both the preferences and the
    // badge plugin where both are synced. The problem text is left out, so its wording can change
    // without touching the cases.
    expect(refusals.map((r) => [r.file, r.key])).toContainEqual([refusedFile, key]);
  });

  it('asks for the crash plugin and the file in the App target once the iOS Firebase file is there', () => {
    copy();
    // A property list with an empty dictionary is enough, since `storeReadiness` itself asks only
    // whether the file exists.
    writeFileSync(join(dir, 'ios/App/App/GoogleService-Info.plist'), '<plist version="1.0"><dict/></plist>');
    const refusals = storeReadiness(dir).map((r) => [r.file, r.key]);
    // With the Firebase file present, a refusal of the crash plugin in the Swift package can come
    // only from the list of missing plugins: the opposite rule, against having it without the
    // file, no longer applies.
    expect(refusals).toContainEqual([FILES.swiftPackage, '@capacitor-firebase/crashlytics']);
    // Putting the file in the folder is not enough. Xcode bundles what the project lists as a
    // resource, and the copied project does not list it.
    expect(refusals).toContainEqual([FILES.project, 'GoogleService-Info.plist']);
  });

  it('refuses a project without a privacy manifest', () => {
    copy();
    // This file is removed instead of edited, because an absent file takes a separate branch: the
    // check reports it once under the key `(file)` and skips the questions about its content.
    rmSync(join(dir, FILES.privacy));
    expect(storeReadiness(dir)).toContainEqual(
      expect.objectContaining({ file: FILES.privacy, key: '(file)' }),
    );
  });
});

describe('its readers', () => {
  // The small list covers an entity, a value inside an array, an empty self-closing dictionary and
  // a number. The integer must come back as the number 3, not as the text "3".
  it('read property lists and the template that the installed Capacitor carries', () => {
    expect(
      parsePlist(
        '<?xml version="1.0"?><plist version="1.0"><dict><key>a</key><array><string>x &amp; y</string><true/></array><key>b</key><dict/><key>c</key><integer>3</integer></dict></plist>',
      ),
    ).toEqual({ a: ['x & y', true], b: {}, c: 3 });
    // Reads the real archive of the installed CLI. If its name or layout changed, this fails here
    // on its own, apart from the SDK level comparison that depends on it.
    expect(templateFile(root, 'android-template.tar.gz', 'variables.gradle')).toMatch(
      /targetSdkVersion = \d+/,
    );
  });
});
