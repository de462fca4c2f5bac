import { createServer, type Server } from 'node:http';
import { mkdir, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createWebService, type RateLimits } from './api/webService';
import { TrustedProxies } from './http/clientAddress';
import {
  defaultConnectionLimits,
  limitConnections,
  type ConnectionLimits,
} from './http/connections';
import { createStaticHandler, type RequestHandler } from './static/handler';

export interface ServerOptions {
  /** Directory with metadata.json and the region files. */
  regionsDir: string;
  /** Directory of the web service's SQLite database (created if missing). */
  dataDir: string;
  /** A postgres:// URL instead of the SQLite file, for several instances over one database. */
  database?: string;
  host?: string;
  /** 0 picks a free port. */
  filePort?: number;
  apiPort?: number;
  allowedOrigins?: readonly string[];
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  rateLimits?: RateLimits;
  /**
   * Without `proxies`, because `startServers` fills that in from `trustedProxies`.
   */
  connectionLimits?: Omit<ConnectionLimits, 'proxies'>;
  now?: () => number;
  /** Where the start-up lines go; defaults to the console. */
  log?: (line: string) => void;
}

export interface RunningServers {
  fileUrl: string;
  apiUrl: string;
  close(): Promise<void>;
}

export const DEFAULT_FILE_PORT = 8731;
export const DEFAULT_API_PORT = 8732;

function listen(
  handler: RequestHandler,
  host: string,
  port: number,
  limits: ConnectionLimits,
): Promise<Server> {
  const server = createServer(handler);
  // Slow or stalled clients must not hold connections open indefinitely.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  limitConnections(server, limits);
  return new Promise((resolvePromise, reject) => {
    // A port already in use is reported as an 'error' event, not as an exception from `listen`, so
    // it has to be turned into a rejection here.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise(server);
    });
  });
}

function urlOf(server: Server, host: string): string {
  // Read back from the server, since a requested port 0 is replaced by the one the system picked.
  const { port } = server.address() as AddressInfo;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolvePromise) => {
    // `close` stops new connections but calls back only once the open ones have ended, so those
    // are cut right after; a long download would otherwise hold up the shutdown.
    server.close(() => resolvePromise());
    server.closeAllConnections();
  });
}

/** Starts the region file server and the web service; both stop with `close()`. */
export async function startServers(options: ServerOptions): Promise<RunningServers> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const regionsDir = resolve(options.regionsDir);
  const dataDir = resolve(options.dataDir);
  if (!(await stat(regionsDir).catch(() => null))?.isDirectory()) {
    throw new Error(`regions directory not found: ${regionsDir}`);
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const proxies = new TrustedProxies(options.trustedProxies);
  const limits = { ...defaultConnectionLimits, ...options.connectionLimits, proxies };

  const webService = await createWebService({
    dataDir,
    database: options.database,
    allowedOrigins: options.allowedOrigins,
    trustedProxies: options.trustedProxies,
    rateLimits: options.rateLimits,
    now: options.now,
  });
  const servers: Server[] = [];
  try {
    const fileHandler = createStaticHandler(regionsDir, { allowedOrigins: options.allowedOrigins });
    servers.push(await listen(fileHandler, host, options.filePort ?? DEFAULT_FILE_PORT, limits));
    servers.push(
      await listen(webService.handle, host, options.apiPort ?? DEFAULT_API_PORT, limits),
    );
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    await webService.close();
    throw error;
  }
  const [fileServer, apiServer] = servers;
  const fileUrl = urlOf(fileServer, host);
  const apiUrl = urlOf(apiServer, host);
  log(`[kestova-server] region files at ${fileUrl} from ${regionsDir}`);
  log(`[kestova-server] web service at ${apiUrl}/api.php, database ${webService.storeDescription}`);

  return {
    fileUrl,
    apiUrl,
    async close() {
      await Promise.all(servers.map(closeServer));
      await webService.close();
    },
  };
}
