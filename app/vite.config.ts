import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { offlineBuild } from './vite_plugins/offline_build.js';

export default defineConfig({
  plugins: [react(), offlineBuild(new URL('./src/platform/offline_worker.js', import.meta.url).pathname)],
  // The scanner's decoder ships its .wasm as an asset of our own build.
  assetsInclude: ['**/*.wasm'],
  build: {
    // The bundle bench reads the manifest to tell the first screen's code from what loads later.
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: process.env.VITE_DEV_BACKEND
      ? Object.fromEntries(
          ['/authentication', '/ziv-so', '/ziv-cabang', '/ziv-opname-history', '/dorovivod-karyawan', '/ravuzizoz', '/socket.io'].map(
            (p) => [p, { target: process.env.VITE_DEV_BACKEND, ws: p === '/socket.io' }],
          ),
        )
      : undefined,
  },
});
