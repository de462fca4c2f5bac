/**
 * Map view benchmark in headless Chromium (SwiftShader WebGL, so figures are upper bounds for a
 * phone GPU): time from page start to the first idle map frame with the Andorra archive
 * installed, cold (HTTP cache cleared) and warm; frame intervals and main-thread task time per
 * frame while panning; JS heap with the map shown.
 *
 *   npm run build && npx tsx e2e/bench/mapBench.ts [runs]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TILE_VERSION } from '@kestova/router/format';
import type { Page } from 'playwright-core';
import { repoRoot, startStack } from '../../scripts/stack';
import { launchBrowser, phonePage } from '../support/browser';

/**
 * The argument is clamped to 1–20, so 0 still gives one run and 50 gives 20.
 */
const runs = Math.max(1, Math.min(20, Number(process.argv[2] ?? 5)));
const RIDER = '42.5078,1.5211';
const map = '[data-testid="map"]';

/**
 * Sorts a copy, so the printed lists keep run order. An even count takes the upper middle value:
 * of 10, 20, 30, 40 it returns 30, not 25.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
/**
 * With 200 values and p = 0.95 this reads index 190; the clamp keeps p = 1 from reading past the
 * end.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

/**
 * Writes straight into the origin's private file system, so the page must already be on the app's
 * address. The caller reloads afterwards, so each timed start finds the archive in place.
 */
async function installAndorra(page: Page, fileUrl: string): Promise<void> {
  await page.evaluate(
    async ({ fileUrl, routingFormat }) => {
      const bytes = await (await fetch(`${fileUrl}/europe/andorra.pmtiles`)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const dir = await documents.getDirectoryHandle('pmtiles', { create: true });
      const writable = await (
        await dir.getFileHandle('andorra.pmtiles', { create: true })
      ).createWritable();
      await writable.write(bytes);
      // Data written to the stream reaches the file only on close, so both closes must be awaited
      // before the page reloads.
      await writable.close();
      const versions = await documents.getFileHandle('versions.json', { create: true });
      const v = await versions.createWritable();
      await v.write(JSON.stringify({ andorra: { version: '2015-01-13', routingFormat } }));
      await v.close();
    },
    { fileUrl, routingFormat: TILE_VERSION },
  );
}

/** Milliseconds from navigation start to the map's first idle frame. */
async function firstIdleMs(page: Page): Promise<number> {
  // A missing element or attribute yields undefined and keeps the wait going; after 60 s it
  // throws. The attribute is text, hence the Number below.
  const handle = await page.waitForFunction(
    (selector) => document.querySelector<HTMLElement>(selector)?.dataset.firstIdleMs,
    map,
    { timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

/**
 * The recorder runs in the page while the mouse drags from here, and stops itself after 600
 * frames. The array is read as soon as the last sweep ends.
 */
async function panFrames(page: Page): Promise<number[]> {
  // A string, so that the runner's helpers for named functions do not leak into the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__frames.length < 600) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const box = (await page.locator(map).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Sweeps alternate direction: the first goes from 120 px left of centre to 120 px right (30
  // steps of 8 px) and 90 px down, the next mirrors it, so the map ends near where it began.
  for (let sweep = 0; sweep < 4; sweep++) {
    const dir = sweep % 2 === 0 ? 1 : -1;
    await page.mouse.move(cx - 120 * dir, cy);
    await page.mouse.down();
    for (let step = 1; step <= 30; step++) {
      await page.mouse.move(cx - 120 * dir + 8 * step * dir, cy + 3 * step * dir);
    }
    await page.mouse.up();
  }
  const frames = (await page.evaluate('window.__frames')) as number[];
  // The first interval runs from the script's start to the first callback, not from frame to
  // frame, so it is dropped.
  return frames.slice(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'kestova-bench-'));
const stack = await startStack({ dataDir, regionsDir: join(repoRoot, '.data/regions') });
const browser = await launchBrowser();
try {
  const { context, page } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${stack.appUrl}/?sim=${RIDER}`);
  await page.getByText('No map downloaded').first().waitFor();
  await installAndorra(page, stack.fileUrl);

  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Only the HTTP cache is emptied; the installed archive stays. The warm reload must follow the
    // cold one, which refills that cache.
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    cold.push(await firstIdleMs(page));
    await page.reload();
    warm.push(await firstIdleMs(page));
  }
  await cdp.send('Performance.enable');
  const metric = async (name: string) =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
  const busyBefore = await metric('TaskDuration');
  const frames = await panFrames(page);
  // TaskDuration is a running total in seconds, so the difference covers the pan alone: 1.2 s to
  // 2.7 s gives 1500 ms.
  const busyMs = ((await metric('TaskDuration')) - busyBefore) * 1000;
  const heapMb = (await metric('JSHeapUsedSize')) / 2 ** 20;

  console.log(`runs: ${runs} (412×915, DPR 2, SwiftShader)`);
  console.log(`start → first idle map, cold: median ${median(cold)} ms  [${cold.join(', ')}]`);
  console.log(`start → first idle map, warm: median ${median(warm)} ms  [${warm.join(', ')}]`);
  console.log(
    `panning: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms`,
  );
  console.log(`panning: main-thread task time ${(busyMs / frames.length).toFixed(2)} ms per frame`);
  console.log(`JS heap with the map shown: ${heapMb.toFixed(1)} MB`);
  await context.close();
} finally {
  // The data directory goes last, once the browser and the servers started on it have closed.
  await browser.close();
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
}
