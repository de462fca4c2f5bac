/**
 * GPX export and parse of 10,000 and 50,000 points, and the elevation chart's first draw of
 * 6,000 samples, in Chromium at phone size (production build of a bench page).
 * Run: npx tsx packages/app/bench/tracks.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createStaticHandler } from '@kestova/server';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const appDir = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'kestova-bench-tracks-'));
// The app's own Vite config is left out, so what the page needs is set here. Defining NODE_ENV as
// production makes libraries take their production branches, which keeps development checks out of
// the timings.
await build({
  configFile: false,
  root: join(appDir, 'bench/browser'),
  logLevel: 'error',
  define: { 'process.env.NODE_ENV': '"production"' },
  oxc: { jsx: { runtime: 'automatic' } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: out, emptyOutDir: true, target: 'es2022' },
});

/**
 * These two headers make the page cross-origin isolated, which browsers require for
 * SharedArrayBuffer and which gives performance.now a finer resolution.
 */
const server = createServer(
  createStaticHandler(out, {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  }),
);
// The port is chosen by the system, so address() can be read only after listening has begun.
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;

const browser = await chromium.launch({
  executablePath: execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
  headless: true,
});
/**
 * At a scale factor of 2 the 412 by 915 viewport has 824 by 1830 device pixels, which a chart
 * drawn at full resolution has to fill.
 */
const context = await browser.newContext({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
});
const page = await context.newPage();
await page.goto(url);
/**
 * The string is evaluated in the page, and a promise it yields is awaited. goto has waited for the
 * load event, by which time the page's scripts must have defined runBench.
 */
const result = (await page.evaluate('runBench()')) as {
  gpx: { points: number; bytes: number; exportMs: number; parseMs: number }[];
  chart: { samples: number; firstDrawMs: number };
};
for (const g of result.gpx) {
  console.log(
    `GPX ${g.points} points (${(g.bytes / 2 ** 20).toFixed(1)} MiB): export ${g.exportMs.toFixed(0)} ms, parse ${g.parseMs.toFixed(0)} ms (median)`,
  );
}
console.log(
  `Elevation chart first draw, ${result.chart.samples} samples: ${result.chart.firstDrawMs.toFixed(1)} ms (median)`,
);
// The browser goes first so that it no longer holds connections to the server, and the folder
// being served is deleted last.
await browser.close();
server.close();
rmSync(out, { recursive: true, force: true });
