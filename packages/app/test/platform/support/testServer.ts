import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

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
 * /slow-body (headers at once, body after 0.8 s), /slow-headers (headers after 0.8 s).
 */
export async function startTestServer(): Promise<TestServer> {
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', '*');
    res.setHeader('Access-Control-Expose-Headers', 'x-kestova-test');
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
