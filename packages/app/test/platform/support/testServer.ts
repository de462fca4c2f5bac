import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const RESUMABLE_BYTES = 300_000;

export interface TestServer {
  baseUrl: string;
  /** A loopback URL on which nothing listens. */
  refusedUrl: string;
  close(): Promise<void>;
}

const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

/**
 * Loopback server for the http contract: /status/<code>, /echo (method, headers, body back),
 * /slow-body (headers at once, body after 0.8 s), /slow-headers (headers after 0.8 s),
 * /resumable (RESUMABLE_BYTES bytes i % 251: without a Range the connection drops half-way,
 * with "bytes=N-" the rest comes as 206).
 */
export async function startTestServer(): Promise<TestServer> {
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', '*');
    res.setHeader('Access-Control-Expose-Headers', 'x-kestova-test, content-range, etag');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    if (req.method === 'OPTIONS') return res.writeHead(204).end();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const status = /^\/status\/(\d{3})$/.exec(url.pathname);
      if (status) {
        res.writeHead(Number(status[1]), { 'x-kestova-test': 'yes', 'content-type': 'text/plain' });
        return res.end(`status ${status[1]}`);
      }
      if (url.pathname === '/echo') {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(
          JSON.stringify({
            method: req.method,
            header: req.headers['x-kestova-test'] ?? null,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      }
      if (url.pathname === '/slow-body') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first part ');
        const timer = setTimeout(() => res.end('late part'), 800);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      if (url.pathname === '/resumable') {
        const body = Buffer.from(Array.from({ length: RESUMABLE_BYTES }, (_, i) => i % 251));
        const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
        if (range) {
          const start = Number(range[1]);
          const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
          res.writeHead(206, {
            'content-length': end + 1 - start,
            'content-range': `bytes ${start}-${end}/${body.length}`,
            etag: '"resumable"',
          });
          return res.end(body.subarray(start, end + 1));
        }
        res.writeHead(200, { 'content-length': body.length, etag: '"resumable"' });
        // The drop comes a little after the bytes, as on a real link: a browser hands out what
        // arrived before a broken response only once it has read it.
        res.write(body.subarray(0, body.length >> 1));
        const timer = setTimeout(() => res.destroy(), 200);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      if (url.pathname === '/slow-headers') {
        const timer = setTimeout(() => res.writeHead(200).end('late'), 800);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      res.writeHead(404).end('not found');
    });
  });
  const port = await listen(server);
  const spare = createServer();
  const sparePort = await listen(spare);
  await new Promise((resolve) => spare.close(resolve));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    refusedUrl: `http://127.0.0.1:${sparePort}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
