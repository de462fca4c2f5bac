/*
 * Starts the web service behind a Node HTTP server and hands back its address with a close
 * function, which has to be called to stop both and remove the data directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createWebService, type WebServiceOptions } from '@kestova/server';

export interface LoopbackWebService {
  url: string;
  close(): Promise<void>;
}

/**
 * The real web service on a loopback port over a fresh data directory, on the test's clock and
 * without rate limits.
 */
export async function startLoopbackWebService(
  now: () => number,
  options: Partial<WebServiceOptions> = {},
): Promise<LoopbackWebService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestova-web-'));
  const unlimited = { capacity: 1e9, refillPerSecond: 1e9 };
  // Spread last, the caller's options win over the directory, clock and limits set here.
  const web = await createWebService({
    dataDir,
    now,
    rateLimits: { requests: unlimited, sessionProbes: unlimited },
    ...options,
  });
  const server = createServer((req, res) => web.handle(req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      // Open keep-alive connections would hold up server.close, so they are cut first; the
      // directory goes last, once the service has closed.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await web.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
