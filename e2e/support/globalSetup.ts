import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../../scripts/freePort';
import { repoRoot, startStack, type Stack } from '../../scripts/stack';

let stack: Stack | undefined;
let dataDir: string | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    fileUrl: string;
    apiUrl: string;
    /** The geocoder stand-in the app is built against, and its control port. */
    geocoderUrl: string;
    geocoderControlUrl: string;
  }
}

/**
 * Builds the app against the ports its servers will get and starts the whole stack once for all
 * journeys. Each run has its own build and data, so runs side by side don't disturb each other.
 */
export async function setup(project: TestProject) {
  const filePort = await freePort();
  const apiPort = await freePort();
  const geocoderPort = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'kestova-e2e-'));
  const appDir = join(dataDir, 'app');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir], {
    cwd: join(repoRoot, 'packages/app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      // vitest runs with NODE_ENV=test, which would build React's development JSX runtime.
      NODE_ENV: 'production',
      VITE_KESTOVA_REGION_SERVER: `http://127.0.0.1:${filePort}`,
      VITE_KESTOVA_WEB_SERVICE: `http://127.0.0.1:${apiPort}`,
      VITE_KESTOVA_GEOCODER: `http://127.0.0.1:${geocoderPort}`,
    },
  });
  stack = await startStack({
    dataDir,
    appDir,
    filePort,
    apiPort,
    geocoder: { port: geocoderPort },
    regionsDir: join(repoRoot, '.data/regions'),
  });
  project.provide('appUrl', stack.appUrl);
  project.provide('fileUrl', stack.fileUrl);
  project.provide('apiUrl', stack.apiUrl);
  project.provide('geocoderUrl', stack.geocoder!.url);
  project.provide('geocoderControlUrl', stack.geocoder!.controlUrl);
}

export async function teardown() {
  await stack?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
