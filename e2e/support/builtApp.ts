import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from '../../scripts/freePort';
import { repoRoot } from '../../scripts/stack';

export interface AppPorts {
  filePort: number;
  apiPort: number;
  geocoderPort: number;
}

/** Free ports for the region file server, the web service and the geocoder. */
export async function freeAppPorts(): Promise<AppPorts> {
  return { filePort: await freePort(), apiPort: await freePort(), geocoderPort: await freePort() };
}

/** A production build of the app into `outDir`, against servers on these loopback ports. */
export function buildAppAgainst(outDir: string, ports: AppPorts): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
    cwd: join(repoRoot, 'packages/app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      // vitest runs with NODE_ENV=test, which would build React's development JSX runtime.
      NODE_ENV: 'production',
      VITE_KESTOVA_REGION_SERVER: `http://127.0.0.1:${ports.filePort}`,
      VITE_KESTOVA_WEB_SERVICE: `http://127.0.0.1:${ports.apiPort}`,
      VITE_KESTOVA_GEOCODER: `http://127.0.0.1:${ports.geocoderPort}`,
    },
  });
}
