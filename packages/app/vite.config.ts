import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { bundledLicences } from './licencesPlugin';
import { offlineShell } from './offlinePlugin';

// SQLite's OPFS file system needs SharedArrayBuffer, which browsers only grant to
// cross-origin isolated pages.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

const licences = bundledLicences();

const ionicComponentModule = /@ionic\/core\/components\/(ion-[a-z-]+|p-[A-Za-z0-9_-]+)\.js$/;

// The build number the settings screen shows: the number of commits the build was made from.
function commitCount(): string {
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return '0';
  }
}
process.env.VITE_KESTOVA_BUILD_NUMBER ??= commitCount();

export default defineConfig(({ mode }) => ({
  // Dependencies pick their production builds from this.
  define: { 'process.env.NODE_ENV': JSON.stringify(mode) },
  oxc: { jsx: { runtime: 'automatic' } },
  plugins: [
    licences.app,
    offlineShell(
      fileURLToPath(new URL('public', import.meta.url)),
      fileURLToPath(new URL('src/offline/serviceWorker.js', import.meta.url)),
    ),
  ],
  server: { headers: isolationHeaders },
  preview: { headers: isolationHeaders },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [licences.worker()] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // @ionic/core does not declare its modules free of side effects, so every element that
      // @ionic/react names would ship. Its element modules (ion-*) and shared chunks (p-*) only
      // define classes and helpers, so the ones no screen uses go; so do @ionic/react's
      // wrappers that nothing renders (their factories are pure).
      treeshake: {
        moduleSideEffects: [{ test: ionicComponentModule, sideEffects: false }],
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'React.memo'],
      },
    },
  },
}));
