/**
 * Annotations across style loads in Chromium (MapLibre, SwiftShader): what a style switch costs
 * with 1,000 symbols and 2,000 lines on the map, against the same switch on an empty map, and the
 * 3,000 adds awaited one after another.
 * Run: npx tsx packages/app/bench/annotations.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

/**
 * Used for the empty map and again for the full one, so 20 switches are timed.
 */
const ROUNDS = 10;
const appDir = resolve(import.meta.dirname, '..');
const repoRoot = resolve(appDir, '../..');

/**
 * Port 0 lets the system pick a free port, so the address is known only after listen() and is read
 * from resolvedUrls. The repository root is allowed because modules may be served from outside the
 * app folder.
 */
const server = await createServer({
  root: appDir,
  configFile: join(appDir, 'vite.config.ts'),
  logLevel: 'error',
  server: { port: 0, host: '127.0.0.1', fs: { allow: [repoRoot] } },
});
await server.listen();
const url = server.resolvedUrls!.local[0];
/**
 * Takes the chromium found on the PATH and throws if there is none. SwiftShader renders WebGL on
 * the CPU, so the times don't depend on a graphics card.
 */
const browser = await chromium.launch({
  executablePath: execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
  headless: true,
  args: ['--no-first-run', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
});
type T = { medianMs: number; p95Ms: number };
try {
  const page = await (
    await browser.newContext({ viewport: { width: 412, height: 915 } })
  ).newPage();
  await page.goto(`${url}bench/annotations/annotationsBench.html`);
  // The function appears on window only when the page's module has finished loading.
  await page.waitForFunction(() => 'runAnnotationsBench' in window, null, { timeout: 60_000 });
  const r = (await page.evaluate(
    (rounds) =>
      (
        window as unknown as { runAnnotationsBench(n: number): Promise<unknown> }
      ).runAnnotationsBench(rounds),
    ROUNDS,
  )) as {
    bare: { toStyleLoaded: T; toIdle: T };
    loaded: { toStyleLoaded: T; toIdle: T };
    addsMs: number;
    drawn: Record<string, number>;
  };
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  // The difference of two medians: 30 ms with annotations against 12 ms without would give 18 ms
  // for putting them back.
  const restore = r.loaded.toStyleLoaded.medianMs - r.bare.toStyleLoaded.medianMs;
  console.log(`Annotations across style loads in Chromium, ${ROUNDS} style switches each`);
  console.log(
    `  empty map: style loaded after ${ms(r.bare.toStyleLoaded.medianMs)}, idle after ${ms(r.bare.toIdle.medianMs)} (medians)`,
  );
  console.log(
    `  1,000 symbols + 2,000 lines (${JSON.stringify(r.drawn)}): style loaded after ${ms(r.loaded.toStyleLoaded.medianMs)} (p95 ${ms(r.loaded.toStyleLoaded.p95Ms)}), idle after ${ms(r.loaded.toIdle.medianMs)}`,
  );
  console.log(`  re-adding them on the style load: ${ms(restore)} (target: <= 100 ms)`);
  console.log(`  3,000 awaited adds one after another: ${ms(r.addsMs)}`);
} finally {
  // Runs after a failure as well; an open server would keep the process alive.
  await browser.close();
  await server.close();
}
