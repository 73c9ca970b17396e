import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths, so the same build runs from the development server and inside the phone shell.
  base: './',
  publicDir: 'src/public',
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
