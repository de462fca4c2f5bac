/**
 * Ride recording: the per-sample cost and allocation of the lean filter plus braking detection
 * (node, with the node platform), and in Chromium on OPFS the write of a 10,000-point ride file,
 * a journal flush an hour into a ride, and the per-sample cost again.
 * Run: node --expose-gc --import tsx packages/app/bench/rides.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { ManualClock } from '../src/platform/simulated/clock';
import { LeanAngleService } from '../src/sensors/leanAngleService';
import { rideSamples, runSamples } from './rides/sensorSamples';
import { timing } from './support/timing';

const appDir = resolve(import.meta.dirname, '..');
const repoRoot = resolve(appDir, '../..');
const work = mkdtempSync(join(tmpdir(), 'kestova-bench-rides-'));
const median = (xs: number[]) => timing(xs).medianMs;
const gc = (globalThis as { gc?: () => void }).gc;

installPlatform(createNodePlatform({ rootDir: work, clock: new ManualClock() }));
const samples = rideSamples(50 * 60 * 10); // ten minutes at 50 Hz
runSamples(samples);
const perSampleNode = median([1, 2, 3, 4, 5].map(() => runSamples(samples) / samples.length));
/** Bytes allocated per sample: few enough samples that no scavenge runs in between. */
const allocatedPerSample = () => {
  if (!gc) return NaN;
  const some = samples.slice(0, 20_000);
  runSamples(some);
  gc();
  const before = process.memoryUsage().heapUsed;
  runSamples(some);
  return (process.memoryUsage().heapUsed - before) / some.length;
};
const bytesPerSample = allocatedPerSample();
// With the gauge's kind of listener on the lean stream, which keeps the latest value.
let shown = 0;
LeanAngleService.instance.stream.subscribe((lean) => {
  shown = lean;
});
const bytesWithListener = allocatedPerSample();

const server = await createServer({
  root: appDir,
  configFile: join(appDir, 'vite.config.ts'),
  logLevel: 'error',
  server: { port: 0, host: '127.0.0.1', fs: { allow: [repoRoot, work] } },
});
await server.listen();
const url = server.resolvedUrls!.local[0];
const browser = await chromium.launch({
  executablePath: execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await (
    await browser.newContext({ viewport: { width: 412, height: 915 } })
  ).newPage();
  await page.goto(`${url}bench/rides/ridesBench.html`);
  await page.waitForFunction(() => 'runRidesBench' in window, null, { timeout: 60_000 });
  const r = (await page.evaluate(() =>
    (window as unknown as { runRidesBench(): Promise<unknown> }).runRidesBench(),
  )) as {
    writeMs: number;
    encodeAndWriteMs: number;
    bytes: number;
    flushMs: number;
    flushBlockedMs: number;
    perSampleMs: number;
  };
  const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
  console.log('Ride recording');
  console.log(
    `  motion sample, lean filter + braking: node ${us(perSampleNode)}, Chromium ${us(r.perSampleMs)} (target: <= 20 µs); ` +
      (gc
        ? `allocated per sample ${bytesPerSample.toFixed(2)} bytes, ${bytesWithListener.toFixed(2)} with a lean listener (last ${shown.toFixed(1)}°; target: 0)`
        : 'run with --expose-gc for allocation'),
  );
  console.log(
    `  10,000-point ride file (${(r.bytes / 1e6).toFixed(2)} MB) written to OPFS at stop: median ${r.writeMs.toFixed(1)} ms (target: <= 100 ms); ` +
      `encoding every point at the end as well: ${r.encodeAndWriteMs.toFixed(1)} ms`,
  );
  console.log(
    `  journal flush an hour into a ride: median ${r.flushMs.toFixed(2)} ms until on disk (target: <= 5 ms); ` +
      `the main thread was held at most ${r.flushBlockedMs.toFixed(2)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
