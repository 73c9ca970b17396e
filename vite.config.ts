import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { frameworkIcons } from './scripts/framework-icons.ts';
import { iconSubset } from './scripts/icon-subset.ts';
import { themeColors } from './scripts/theme-colors.ts';
import { THEME_COLORS } from './src/core/theme.ts';

const PUBLIC_DIR = resolve('src/public');

/**
 * The framework's package exports its components but not its core's own files, which the start's
 * class (src/core/framework.ts) and the screens' frame (src/app/frame.ts) are assembled
 * from: `framework7/…/x.js` and `…/x.less` name those files in the package's folder.
 */
const FRAMEWORK_FOLDER = join(
  dirname(createRequire(import.meta.url).resolve('framework7/shared/utils.js')),
  '..',
);
const FRAMEWORK_FILES = {
  find: /^framework7\/((?:components|modules|less)\/.+\.(?:js|less))$/,
  replacement: `${FRAMEWORK_FOLDER}/$1`,
};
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

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;
/** Below this a compressed copy saves less than the header that announces it. */
const COMPRESS_FROM = 1024;

/**
 * Brotli (best) and gzip copies next to each text file of the build, which the development server
 * sends to browsers that accept them; compressing once here beats compressing on every request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zerva-precompress',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle() {
      // The phone shells carry the build uncompressed in the app package; copies would only add weight.
      if (process.env.ZERVA_PHONE_BUILD === '1') return;
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
          entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
        );
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < COMPRESS_FROM) continue;
        const content = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

const STYLES_MARK = /<!-- app-styles:[^>]*-->/;

/**
 * Moves the app's stylesheets from the head to the mark after the loading overlay: a stylesheet in
 * the head holds back the first paint until it has arrived, one in the body only what follows it.
 * The app's code still waits for it, as scripts wait for every stylesheet before them.
 */
function stylesAfterOverlay(): Plugin {
  return {
    name: 'zerva-styles-after-overlay',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const head = html
          .slice(0, html.indexOf('</head>'))
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
            links.push(link.trim());
            return '';
          });
        if (!STYLES_MARK.test(html)) throw new Error('index.html lacks the app-styles mark');
        return (head + html.slice(html.indexOf('</head>'))).replace(STYLES_MARK, links.join('\n    '));
      },
    },
  };
}

/**
 * The start document's code imports the app's wiring (src/app/start.ts) once it has sent the
 * start-up request. The document asks for that file beside its own code (a module preload), so on a
 * slow link it is on its way at once instead of a round trip later.
 */
function preloadAppWiring(): Plugin {
  return {
    name: 'zerva-preload-app-wiring',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const wiring = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith('/src/app/start.ts'),
        );
        if (!wiring) throw new Error('the build has no file for src/app/start.ts');
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${wiring.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/** The phone shells carry the build in the app package; only the desktop run keeps an offline copy. */
const PHONE_BUILD = process.env.ZERVA_PHONE_BUILD === '1';

/**
 * The desktop run's service worker (see src/platform/offline.ts): it precaches every file of the
 * build and answers the start document's addresses with it; nothing else, so the API, the QR
 * pictures and every other server address always go to the network. A new build waits until the
 * app takes it (no unconditional skipWaiting: the running page may still ask for its own chunks).
 */
function offlineCopy() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html|bonus\/?)?(\?.*)?$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      // The map libraries are the largest chunk; the whole build is kept.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    },
  });
}

/**
 * The upload library reads its own package manifest only for its version; the rest of the manifest
 * (its scripts, dependency lists, export map) would ship with the uploader's code.
 */
function uploadLibraryVersion(): Plugin {
  const manifest = /[\\/]node_modules[\\/]@uppy[\\/][^\\/]+[\\/]package\.json$/;
  return {
    name: 'zerva-upload-library-version',
    enforce: 'pre',
    transform(code, id) {
      if (!manifest.test(id.split('?')[0])) return null;
      const { name, version } = JSON.parse(code) as { name: string; version: string };
      return { code: JSON.stringify({ name, version }), map: null };
    },
  };
}

export default defineConfig({
  // Relative asset paths, so the same build runs from the development server and inside the phone shell.
  base: './',
  publicDir: 'src/public',
  resolve: { alias: [FRAMEWORK_FILES] },
  plugins: [
    iconSubset(fileURLToPath(new URL('.', import.meta.url))),
    frameworkIcons(fileURLToPath(new URL('.', import.meta.url)), 'src/styles/framework7.less'),
    themeColors(THEME_COLORS),
    stylesAfterOverlay(),
    preloadAppWiring(),
    uploadLibraryVersion(),
    ...(PHONE_BUILD ? [] : [offlineCopy()]),
    precompress(),
  ],
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    // A font written into a stylesheet comes with it whether or not any text needs it.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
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
