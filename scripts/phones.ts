import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE_WEB_DIR } from '../capacitor.config.ts';
import { APP_VERSION } from '../src/shared/app-info.ts';
import { runCap } from './cap.ts';
import { FIREBASE_FILES, writeVersions } from './native-projects.ts';
import { assertStoreReady } from './store-readiness.ts';

/** The platforms whose Firebase file is in place; the build compiles the list in (VITE_FIREBASE). */
export function firebasePlatforms(root: string): string[] {
  return Object.entries(FIREBASE_FILES)
    .filter(([, file]) => existsSync(join(root, file)))
    .map(([platform]) => platform);
}

/**
 * The phone step: production build, the version into both projects, `cap sync` for both, then the
 * store-readiness check.
 */
function main(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const firebase = firebasePlatforms(root);
  console.log(
    `Firebase configuration: ${firebase.length ? firebase.join(', ') : 'none'} (see README, Phones)`,
  );
  // The phone copy goes to its own folder: it has no offline copy (the shells carry the build), and
  // dist/ stays the desktop build that `npm run serve` and the browser tests use.
  const build = spawnSync('npx', ['vite', 'build', '--outDir', PHONE_WEB_DIR, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_FIREBASE: firebase.join(','), ZERVA_PHONE_BUILD: '1' },
  });
  if (build.status !== 0) throw new Error('vite build failed');
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(root, platform))) runCap(['add', platform]);
  }
  writeVersions(root, APP_VERSION);
  runCap(['sync']);
  // What a store review or a first launch would refuse, read from the synced projects.
  assertStoreReady(root);
  console.log('The phone projects pass the store-readiness check');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
