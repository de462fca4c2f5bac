/**
 * Builds the demo regions, starts the region file server and web service, and serves the built
 * app, all on loopback. Used by `npm start` and by the end-to-end tests.
 */
import { createServer, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { ensureDemoRegions } from '@kestova/region-builder';
import { createStaticHandler, startServers } from '@kestova/server';
import { startGeocoderStandIn, type GeocoderStandIn } from './geocoderStandIn';

export const repoRoot = resolve(import.meta.dirname, '..');
export const appDist = resolve(repoRoot, 'packages/app/dist');

const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export interface StackOptions {
  /** The built app to serve; packages/app/dist by default. */
  appDir?: string;
  /** Where regions and server data live; .data/ by default. */
  dataDir?: string;
  /** Where the demo regions are built and served from; <dataDir>/regions by default. */
  regionsDir?: string;
  host?: string;
  appPort?: number;
  filePort?: number;
  apiPort?: number;
  /** Starts the geocoder stand-in over the regions' places (port 0 picks a free one). */
  geocoder?: { port?: number; controlPort?: number };
  log?: (line: string) => void;
}

export interface Stack {
  appUrl: string;
  fileUrl: string;
  apiUrl: string;
  /** The geocoder stand-in, when asked for. */
  geocoder: GeocoderStandIn | null;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const log = options.log ?? (() => {});
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir ?? resolve(repoRoot, '.data'));
  const appDir = options.appDir ?? appDist;
  if (!existsSync(resolve(appDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first');
  }

  const regionsDir = resolve(options.regionsDir ?? resolve(dataDir, 'regions'));
  await ensureDemoRegions(regionsDir, (event) => {
    if (event.phase === 'done')
      log(`  ${event.region}: ${event.stage}${event.detail ? ` (${event.detail})` : ''}`);
  });

  const appServer = createServer(
    createStaticHandler(appDir, { headers: isolationHeaders, spaFallback: true }),
  );
  await listen(appServer, host, options.appPort ?? 0);
  const appUrl = `http://${host}:${(appServer.address() as AddressInfo).port}`;

  const servers = await startServers({
    host,
    regionsDir,
    dataDir: resolve(dataDir, 'server'),
    filePort: options.filePort ?? 0,
    apiPort: options.apiPort ?? 0,
    allowedOrigins: [appUrl],
  });

  const geocoder = options.geocoder
    ? await startGeocoderStandIn({ host, regionsDir, ...options.geocoder })
    : null;

  return {
    appUrl,
    fileUrl: servers.fileUrl,
    apiUrl: servers.apiUrl,
    geocoder,
    async close() {
      await geocoder?.close();
      await servers.close();
      await new Promise<void>((done) => appServer.close(() => done()));
    },
  };
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done());
  });
}
