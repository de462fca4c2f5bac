/*
 * Runs the `.spec` tests in a headless Chromium through Playwright, with the app's isolation
 * headers on the test server. The browser binary is looked up on the machine once, while the
 * config loads, and the page starts with location and clipboard permissions and a fixed position.
 */
import { execFileSync } from 'node:child_process';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { blinkOffline, setGeolocation } from './test/platform/support/browserCommands';
import { isolationHeaders } from './vite.config';

function chromiumPath(): string {
  // An empty CHROMIUM_PATH counts as unset and falls through to the search.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // `which` exits with an error when it finds nothing, which makes execFileSync throw, so the
    // catch supplies the default path; the `||` covers empty output.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

// The web adapters' contract run in headless Chromium. The page must be cross-origin isolated
// (SQLite's OPFS file system needs SharedArrayBuffer), hence the same headers as the app.
export default defineConfig({
  server: { headers: isolationHeaders },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  test: {
    name: 'app-browser',
    include: ['test/**/*.spec.{ts,tsx}'],
    globalSetup: ['test/platform/support/browserGlobalSetup.ts'],
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--no-first-run',
          ],
        },
        contextOptions: {
          permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
          geolocation: { latitude: 42.5078, longitude: 1.5211, accuracy: 5 },
        },
      }),
      instances: [{ browser: 'chromium' }],
      commands: { blinkOffline, setGeolocation },
    },
  },
});
