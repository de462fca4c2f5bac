/**
 * The track library in Chromium over OPFS with 100 two-hour rides: opening the library (rows
 * read once, then from the per-file cache), the heat map (decimated lines, then from the cache)
 * and the analytics colouring of one ride (read and split into coloured runs).
 * Run: npx tsx packages/app/bench/library.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const ROUNDS = 5;
const appDir = resolve(import.meta.dirname, '..');
const repoRoot = resolve(appDir, '../..');
const server = await createServer({
  root: appDir,
  configFile: join(appDir, 'vite.config.ts'),
  logLevel: 'error',
  server: { port: 0, host: '127.0.0.1', fs: { allow: [repoRoot] } },
});
await server.listen();
const browser = await chromium.launch({
  executablePath: execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await (
    await browser.newContext({ viewport: { width: 412, height: 915 } })
  ).newPage();
  await page.goto(`${server.resolvedUrls!.local[0]}bench/library/libraryBench.html`);
  await page.waitForFunction(() => 'runLibraryBench' in window, null, { timeout: 60_000 });
  const r = (await page.evaluate(
    (rounds) =>
      (window as unknown as { runLibraryBench(r: number): Promise<unknown> }).runLibraryBench(
        rounds,
      ),
    ROUNDS,
  )) as Record<string, number & { medianMs: number; p95Ms: number }>;
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log('Track library in Chromium (OPFS), 100 two-hour rides (1,440 points each)');
  console.log(
    `  open the library: first ${ms(r.libraryColdMs)}, again median ${ms(r.library.medianMs)} (target <= 500 ms)`,
  );
  console.log(
    `  heat map: first build ${ms(r.heatmapColdMs)}, turned on again (lines cached per file) median ${ms(r.heatmap.medianMs)} (target <= 500 ms; a style load redraws the last document without reading files); ${r.heatmapPoints} points after decimation of 144,000`,
  );
  console.log(
    `  analytics colouring of one ride: median ${ms(r.analytics.medianMs)} (target <= 200 ms)`,
  );
} finally {
  await browser.close();
  await server.close();
}
