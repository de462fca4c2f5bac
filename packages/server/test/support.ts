/*
 * Gives the server tests an HTTP client that puts the request path on the wire untouched and
 * collects the whole answer into one buffer, and a temporary directory that comes paired with its
 * own cleanup.
 */
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Sends a request with the path exactly as given (fetch would normalise "../" and the like). */
export function rawRequest(
  baseUrl: string,
  path: string,
  init: {
    method?: string;
    headers?: Record<string, string | number>;
    body?: string | Buffer;
    /** Source address, to act as another client (any 127.x address works on loopback). */
    localAddress?: string;
  } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers,
        localAddress: init.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    // Refused or reset connections surface here, so the promise rejects instead of staying
    // pending.
    req.on('error', reject);
    req.end(init.body);
  });
}

export async function withTempDir(
  prefix: string,
): Promise<{ dir: string; remove(): Promise<void> }> {
  // mkdtemp appends random characters to the prefix, so tests running side by side get separate
  // directories.
  const dir = await mkdtemp(join(tmpdir(), prefix));
  // With force, removal does not fail when the directory is already gone.
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
