import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { offlineShell } from './offlinePlugin';

// SQLite's OPFS file system needs SharedArrayBuffer, which browsers only grant to
// cross-origin isolated pages.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig(({ mode }) => ({
  // Dependencies pick their production builds from this.
  define: { 'process.env.NODE_ENV': JSON.stringify(mode) },
  oxc: { jsx: { runtime: 'automatic' } },
  plugins: [
    offlineShell(
      fileURLToPath(new URL('public', import.meta.url)),
      fileURLToPath(new URL('src/offline/serviceWorker.js', import.meta.url)),
    ),
  ],
  server: { headers: isolationHeaders },
  preview: { headers: isolationHeaders },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
}));
