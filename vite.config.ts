import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { iconSubset } from './scripts/icon-subset.ts';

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
      '/api': 'http://127.0.0.1:8080',
      '/qr-code': 'http://127.0.0.1:8080',
      '/oferta': 'http://127.0.0.1:8080',
      '/privacy': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
});
