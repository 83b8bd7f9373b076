import { defineConfig } from 'vite';

// The verification page: built on its own beside the app, so the app's service worker neither
// precaches nor answers it.
export default defineConfig({
  root: 'verify/page',
  base: '/verify/',
  publicDir: false,
  build: { outDir: '../../dist/verify', emptyOutDir: true, target: 'es2022' },
});
