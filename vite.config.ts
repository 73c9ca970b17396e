import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { iconSubset } from './scripts/icon-subset.ts';

const PUBLIC_DIR = resolve('src/public');
const DEVELOPMENT_SERVER = 'http://127.0.0.1:8080';

/**
 * What `npm run dev` answers itself: the start document, Vite's own addresses ("/@vite/client", "/@fs/…"),
 * the sources, the dependencies and the files of the public folder. Every other address (the API, QR
 * pictures, legal pages, covers and whatever the server adds later) goes to the development server.
 */
function isViteAddress(url: string | undefined): boolean {
  const path = (url ?? '/').split(/[?#]/)[0];
  if (path === '/' || path === '/index.html' || /^\/(@|__|src\/|node_modules\/)/.test(path)) return true;
  let file: string;
  try {
    file = resolve(PUBLIC_DIR, `.${decodeURIComponent(path)}`);
  } catch {
    return false;
  }
  return file.startsWith(PUBLIC_DIR + sep) && existsSync(file) && statSync(file).isFile();
}

export default defineConfig({
  // Relative asset paths, so the same build runs from the development server and inside the phone shell.
  base: './',
  publicDir: 'src/public',
  plugins: [iconSubset(fileURLToPath(new URL('.', import.meta.url)))],
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '^/': {
        target: DEVELOPMENT_SERVER,
        bypass: (request) => (isViteAddress(request.url) ? request.url : undefined),
      },
    },
  },
});
