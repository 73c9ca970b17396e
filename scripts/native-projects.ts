import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** "2.0" for 2, "2.1" for 2.1: store listings show at least one decimal. */
export function versionName(version: number): string {
  return Number.isInteger(version) ? version.toFixed(1) : String(version);
}

/** Android's whole-number build version, rising with the version: 2.0 → 200, 2.1 → 210. */
export function versionCode(version: number): number {
  return Math.round(version * 100);
}

function rewrite(path: string, edit: (text: string) => string): void {
  const before = readFileSync(path, 'utf8');
  const after = edit(before);
  if (after !== before) writeFileSync(path, after);
}

/** Writes the app version into the native projects, from the one place it is declared. */
export function writeVersions(root: string, version: { android: number; ios: number }): void {
  rewrite(join(root, 'android/app/build.gradle'), (text) =>
    text
      .replace(/versionCode \d+/, `versionCode ${versionCode(version.android)}`)
      .replace(/versionName "[^"]*"/, `versionName "${versionName(version.android)}"`),
  );
  rewrite(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), (text) =>
    text.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${versionName(version.ios)};`),
  );
}

/** The Capacitor plugins among the dependencies: packages that carry a `capacitor` section. */
export function capacitorPlugins(root: string): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(manifest.dependencies ?? {})
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .filter((name) => {
      const file = join(root, 'node_modules', name, 'package.json');
      return existsSync(file) && 'capacitor' in (JSON.parse(readFileSync(file, 'utf8')) as object);
    })
    .sort();
}

/** Where the operator's Firebase files go; they are not in the repository. */
export const FIREBASE_FILES = {
  android: 'android/app/google-services.json',
  ios: 'ios/App/App/GoogleService-Info.plist',
} as const;

/**
 * The crash-report plugin's iOS side configures Firebase as soon as it loads, and the Firebase SDK
 * stops the app when there is no GoogleService-Info.plist: iOS carries it only with that file.
 */
export const IOS_NEEDS_FIREBASE_FILE = ['@capacitor-firebase/crashlytics'];

/** The plugins the iOS project takes: all of them, the ones that need the Firebase file only with it. */
export function iosPlugins(root: string): string[] {
  const withFile = existsSync(join(root, FIREBASE_FILES.ios));
  return capacitorPlugins(root).filter((name) => withFile || !IOS_NEEDS_FIREBASE_FILE.includes(name));
}

/** The Swift package name a plugin declares in its own Package.swift. */
function swiftPackageName(root: string, name: string): string | undefined {
  const file = join(root, 'node_modules', name, 'Package.swift');
  return existsSync(file) ? /name:\s*"([^"]+)"/.exec(readFileSync(file, 'utf8'))?.[1] : undefined;
}

/** The packages each synced project includes, read from the files that `cap sync` writes. */
export function syncedPlugins(root: string): { android: string[]; ios: string[] } {
  const gradle = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
  const swift = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  const android = [...gradle.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
  // A plugin comes in by its folder under node_modules or, where it needs an identity of its own,
  // by a link under CapApp-SPM/symlinks named after its Swift package.
  const linked = new Map(capacitorPlugins(root).map((name) => [swiftPackageName(root, name), name]));
  const ios = [...swift.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"/g)].flatMap(
    ([, swiftName, path]) => {
      const folder = /^\.\.\/\.\.\/\.\.\/node_modules\/(.+)$/.exec(path)?.[1];
      if (folder) return [folder];
      const link = path === `symlinks/${swiftName}` ? linked.get(swiftName) : undefined;
      return link ? [link] : [];
    },
  );
  return { android: android.sort(), ios: ios.sort() };
}

/** Plugins that package.json holds and a synced project lacks, per platform. */
export function missingPlugins(root: string): { android: string[]; ios: string[] } {
  const synced = syncedPlugins(root);
  return {
    android: capacitorPlugins(root).filter((name) => !synced.android.includes(name)),
    ios: iosPlugins(root).filter((name) => !synced.ios.includes(name)),
  };
}
