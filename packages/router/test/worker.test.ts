/**
 * The Web Worker entry in real Chromium: tiles written into OPFS under
 * /documents/valhalla/valhalla_tiles, then "init" and "route" through worker messages.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, buildNetwork, line, request, way, type Network } from './support/fixture';

/**
 * An explicit CHROMIUM_PATH wins; otherwise the shell looks up `chromium` and then
 * `chromium-browser`. When neither is on the PATH the shell exits non-zero and execFileSync
 * throws. The trim removes the newline that would otherwise become part of the path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim();
}

/**
 * Source text of an async function that is evaluated inside the page, so the inner backticks and
 * `\${file}` are escaped to be expanded there and not here. Calls are numbered from 1 and each
 * listener ignores replies with another id. The first `route` is sent before `init` on purpose, to
 * capture the error answer.
 */
const PAGE_SCRIPT = `async ({ files, request }) => {
        const root = await navigator.storage.getDirectory();
        for (const file of files) {
          const parts = ['documents', 'valhalla', ...file.split('/')];
          let dir = root;
          for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
          const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
          const writable = await handle.createWritable();
          await writable.write(await (await fetch(\`/tiles/\${file}\`)).arrayBuffer());
          await writable.close();
        }
        const worker = new Worker('/worker.js', { type: 'module' });
        let next = 0;
        const call = (method, args) =>
          new Promise((resolve) => {
            const id = ++next;
            worker.addEventListener('message', function listen(e) {
              if (e.data.id !== id) return;
              worker.removeEventListener('message', listen);
              resolve(e.data);
            });
            worker.postMessage({ id, method, args });
          });
        const early = await call('route', { request });
        const init = await call('init', { tilePath: '/documents/valhalla/valhalla_tiles' });
        const routed = await call('route', { request });
        return { early, init, routed };
      }`;

describe('routing worker in the browser', () => {
  let net: Network;
  let server: Server;
  let browser: Browser;
  let base: string;
  let files: string[];

  beforeAll(async () => {
    net = await buildNetwork([
      way(1, line([0, 0], [0, 10]), { highway: 'secondary', name: 'Main Street' }),
      way(2, line([0, 5], [5, 5]), { highway: 'residential', name: 'North Street' }),
    ]);
    files = net.files;
    // `write: false` keeps the bundle in memory, so the server can hand it out without a build
    // directory.
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL('../src/worker.ts', import.meta.url))],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      write: false,
    });
    const workerJs = bundle.outputFiles[0].text;
    server = createServer(async (req, res) => {
      const url = req.url ?? '/';
      if (url === '/worker.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(workerJs);
      } else if (url.startsWith('/tiles/')) {
        const rel = decodeURIComponent(url.slice('/tiles/'.length));
        // Only names the fixture listed are read from disk; anything else under /tiles/ gets a
        // 404.
        if (!files.includes(rel)) return res.writeHead(404).end();
        res
          .writeHead(200, { 'content-type': 'application/octet-stream' })
          .end(await readFile(join(net.dir, rel)));
      } else
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><title>router</title>');
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
  }, 60_000);
  // The browser goes first because the server's close callback waits for open connections to end.
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    await net?.dispose();
  });

  it('answers init and route from tiles in OPFS, and reports failures as errors', async () => {
    const page = await browser.newPage();
    await page.goto(base);
    // The start lies on Main Street at (0, 1) and the goal on North Street at (4, 5). The route
    // therefore runs east to the junction at (0, 5) and turns left there, which gives the three
    // instructions expected below.
    const args = { files, request: JSON.stringify(request([at(0, 1), at(4, 5)])) };
    // Runs in the page (browser types are not part of this package's compilation).
    const answers = (await page.evaluate(`(${PAGE_SCRIPT})(${JSON.stringify(args)})`)) as Record<
      string,
      unknown
    >;
    expect(answers.early).toMatchObject({ id: 1, error: expect.stringMatching(/init/) });
    expect(answers.init).toEqual({ id: 2, result: null });
    // The worker returns the route as JSON text inside its message, so it needs a parse of its
    // own.
    const routed = answers.routed as { id: number; result: string };
    const trip = JSON.parse(routed.result).trip;
    expect(trip.status).toBe(0);
    expect(trip.legs[0].maneuvers.map((m: { instruction: string }) => m.instruction)).toEqual([
      'Drive east on Main Street.',
      'Turn left onto North Street.',
      'You have arrived at your destination.',
    ]);
  }, 60_000);
});
