// The yardstick of the start size: an empty Framework7 9 app (its core with its core styles, nothing
// else), built by the same Vite as the app.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = fileURLToPath(new URL('../', import.meta.url));

export interface ShellSize {
  js: number;
  css: number;
  total: number;
}

/** Builds the empty shell in a scratch folder under node_modules (so it resolves the same packages). */
export async function emptyShellSize(): Promise<ShellSize> {
  const dir = join(root, 'node_modules', '.cache', 'zerva-bench-shell');
  const out = join(dir, 'dist');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="app"></div>' +
      '<script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.js'),
    "import Framework7 from 'framework7';\nimport 'framework7/css';\nnew Framework7({ el: '#app' });\n",
  );
  try {
    await build({
      root: dir,
      base: './',
      configFile: false,
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const size = { js: 0, css: 0, total: 0 };
    for (const name of readdirSync(join(out, 'assets'))) {
      const gzip = gzipSync(readFileSync(join(out, 'assets', name)), { level: 9 }).length;
      if (name.endsWith('.js')) size.js += gzip;
      else if (name.endsWith('.css')) size.css += gzip;
    }
    size.total = size.js + size.css;
    return size;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
