/*
 * Checks the phone projects in two ways. The first suite reads the committed Android and iOS files
 * under the repository root and compares them with the values of `app-info`, so it fails when one
 * side changes without the other. The second suite tries the helpers of `native-projects` on a
 * small made-up project in a temporary folder. Its tests share `dir`: each one sets it before
 * calling `write`, and the folder is removed after the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ID, APP_NAME, APP_VERSION } from '../src/shared/app-info';
import { capacitorPlugins, missingPlugins, versionCode, versionName, writeVersions } from './native-projects';

/**
 * Taken from this module's own address, so the tests find the repository whatever folder they are
 * started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe('the committed native projects', () => {
  it('list every Capacitor plugin that package.json holds', () => {
    // The two known names are asserted first, so that an empty list of plugins cannot pass for a
    // complete one.
    const plugins = capacitorPlugins(root);
    expect(plugins).toContain('@aparajita/capacitor-secure-storage');
    expect(plugins).toContain('@capacitor/splash-screen');
    expect(missingPlugins(root)).toEqual({ android: [], ios: [] });
  });

  it('carry the app id, name and version of the one declaration', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    // The stores' two numbers come from one declared value: 2.1 gives the name "2.1" and the code
    // 210, as the last test below shows.
    expect(gradle).toContain(`versionName "${versionName(APP_VERSION.android)}"`);
    expect(gradle).toContain(`versionCode ${versionCode(APP_VERSION.android)}`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${APP_NAME}</string>`,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`);
    // With the `g` flag `match` returns whole matches, not the captured group. The project must
    // therefore hold exactly two assignments, both with the declared version; a third one, or none
    // (`null`), fails.
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([
      `MARKETING_VERSION = ${versionName(APP_VERSION.ios)};`,
      `MARKETING_VERSION = ${versionName(APP_VERSION.ios)};`,
    ]);
  });

  it('ask for the permissions the app uses, with Russian usage texts on iOS', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['INTERNET', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS']) {
      expect(manifest).toContain(`android.permission.${permission}`);
    }
    // Photos come from the system picker only: no camera permission.
    expect(manifest).not.toContain('android.permission.CAMERA');
    const plist = read('ios/App/App/Info.plist');
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      // The text has to start with a Cyrillic letter and go on for at least one more character. Ё
      // and ё are listed apart because they lie outside the ranges А-Я and а-я.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[А-Яа-яЁё][^<]+</string>`));
    }
  });
});

describe('the check itself', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function write(path: string, text: string) {
    // `writeFileSync` does not create folders, so the parents are made first; `recursive` also
    // accepts those that exist already.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }

  it('names a plugin that a synced project lacks, and ignores packages that are no plugins', () => {
    dir = mkdtempSync(join(tmpdir(), 'phones-'));
    write(
      'package.json',
      JSON.stringify({ dependencies: { '@capacitor/core': '8', '@x/share': '1', dayjs: '1' } }),
    );
    write('node_modules/@x/share/package.json', JSON.stringify({ capacitor: { android: {}, ios: {} } }));
    write('node_modules/dayjs/package.json', '{}');
    write(
      'android/capacitor.settings.gradle',
      "project(':x').projectDir = new File('../node_modules/@x/share/android')\n",
    );
    write(
      'ios/App/CapApp-SPM/Package.swift',
      '.package(name: "Y", path: "../../../node_modules/@y/other")\n',
    );
    expect(missingPlugins(dir)).toEqual({ android: [], ios: ['@x/share'] });
  });

  it('writes the version into both projects', () => {
    dir = mkdtempSync(join(tmpdir(), 'phones-'));
    write('android/app/build.gradle', 'versionCode 1\n        versionName "1.0"\n');
    // Two assignments, as in the real project: a replacement that stopped at the first would leave
    // the second at 1.0.
    write('ios/App/App.xcodeproj/project.pbxproj', 'MARKETING_VERSION = 1.0;\nMARKETING_VERSION = 1.0;\n');
    // A different number for each platform shows that the two are not mixed up, and the whole
    // number 3 shows that the name still gets its ".0".
    writeVersions(dir, { android: 2.1, ios: 3 });
    expect(readFileSync(join(dir, 'android/app/build.gradle'), 'utf8')).toBe(
      'versionCode 210\n        versionName "2.1"\n',
    );
    expect(readFileSync(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')).toBe(
      'MARKETING_VERSION = 3.0;\nMARKETING_VERSION = 3.0;\n',
    );
  });
});
