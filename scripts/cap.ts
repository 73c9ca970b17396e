import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/** Node line that the Capacitor command line needs; npx fetches it from the npm registry, nothing is installed by hand. */
export const CAP_NODE = 'node@24';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs the project's own Capacitor command line (the devDependency) on Node 24; throws when it fails. */
export function runCap(args: string[]): void {
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  const result = spawnSync('npx', ['--yes', '-p', CAP_NODE, 'node', cli, ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0)
    throw new Error(`cap ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    runCap(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
