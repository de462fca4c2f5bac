/*
 * Serves files from a temp directory over loopback HTTP and lets a test replace an answer with a
 * fault. A request is logged first, then its file is read, then the current fault may answer, and
 * only after that does the normal 200, 206 or 404 go out. Files are read anew per request, so a
 * `write` shows in the next answer.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export { buildTar, paxPath, type TarItem } from './tarFixture';

export type Fault = (req: IncomingMessage, res: ServerResponse, body: Buffer) => boolean;

export interface RegionServer {
  url: string;
  dir: string;
  requests: string[];
  /** Handles a request before the files do; return true when it answered. */
  fault: Fault | null;
  write(path: string, data: string | Uint8Array): void;
  close(): Promise<void>;
}

/**
 * A static file server on loopback over a temp dir, with Content-Length, single ranges
 * ("bytes=N-", with If-Range on its ETag), and an optional fault.
 */
export async function startRegionServer(): Promise<RegionServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-regions-'));
  const state: RegionServer = {
    url: '',
    dir,
    requests: [],
    fault: null,
    write(path, data) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), data);
    },
    close: () =>
      new Promise((done) => {
        // Closing the server waits for open connections, so these are ended first and the
        // directory goes last.
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
      }),
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    state.requests.push(`${req.method} ${path}`);
    const file = join(dir, path);
    let body: Buffer;
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      body = readFileSync(file);
    } catch {
      // A missing file still reaches the fault, with an empty body.
      if (state.fault?.(req, res, Buffer.alloc(0))) return;
      res.writeHead(404).end();
      return;
    }
    if (state.fault?.(req, res, body)) return;
    // The tag is the quoted length, so a replaced file needs another size for If-Range to notice.
    const etag = `"${body.length}"`;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const current = !req.headers['if-range'] || req.headers['if-range'] === etag;
    // With 10 bytes, "bytes=4-" sends 6 bytes as 4-9/10; a start at or past the end gets the full
    // 200.
    if (range && current && Number(range[1]) < body.length) {
      const start = Number(range[1]);
      res.writeHead(206, {
        'content-length': body.length - start,
        'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
        etag,
      });
      res.end(body.subarray(start));
      return;
    }
    res.writeHead(200, { 'content-length': body.length, etag }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/** Sends the headers and half of the body, then drops the connection. */
export const truncatedBody: Fault = (_req, res, body) => {
  if (body.length === 0) return false;
  res.writeHead(200, { 'content-length': body.length });
  // The drop waits for the write callback, so the half is handed over first.
  res.write(body.subarray(0, body.length >> 1), () => res.destroy());
  return true;
};
