import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot, startStack, type Stack } from '../../scripts/stack';
import { buildAppAgainst, freeAppPorts } from './builtApp';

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
  const ports = await freeAppPorts();
  dataDir = mkdtempSync(join(tmpdir(), 'kestova-e2e-'));
  const appDir = join(dataDir, 'app');
  buildAppAgainst(appDir, ports);
  stack = await startStack({
    dataDir,
    appDir,
    filePort: ports.filePort,
    apiPort: ports.apiPort,
    geocoder: { port: ports.geocoderPort },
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
