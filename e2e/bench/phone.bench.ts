/**
 * The app at phone speed: the production build in a touch phone context (412 × 915), Andorra
 * installed through the download screen, timed at full speed and with the renderer processes,
 * the page AND its workers (SQLite, routing engine, MapLibre), slowed 4× and 6× by a stop/continue
 * duty cycle (./cpuThrottle; Chromium's own throttle refuses worker targets). Each figure is the
 * median of `runs` fresh browser contexts; times are taken in the page (performance.now), so the
 * test driver's own latency is left out.
 *
 *   first screen, fresh      navigation → "No map downloaded" on a new profile
 *   first idle map, fresh    navigation → the map's first idle frame, HTTP cache, service worker
 *                            and its caches cleared
 *   first idle map, warm     the same on a plain reload
 *   heat map first build     tap on the heat map button → the tracks loaded (40 rides)
 *   search, first result     last keystroke → the first result tile, less the 350 ms debounce
 *                            (offline: the places database answers)
 *   route preview, 30 km     tap on "Preview Route" → the route's stats (Andorra la Vella → Pas
 *                            de la Casa), the routing engine's first route
 *
 * A calibration line gives the slowdown really reached by the page and a worker.
 *
 *   npx tsx e2e/bench/phone.bench.ts [runs]   (builds the app against its servers' ports)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { repoRoot, startStack } from '../../scripts/stack';
import { launchBrowser, phonePage } from '../support/browser';
import { buildAppAgainst, freeAppPorts } from '../support/builtApp';
import { installRegions } from '../support/regions';
import { cpuThrottle, type CpuThrottle } from './cpuThrottle';

const runs = Math.max(1, Math.min(15, Number(process.argv[2] ?? 3)));
const RATES = [1, 4, 6];
const DEBOUNCE_MS = 350;
const RIDER = '42.5078,1.5211';
const map = '[data-testid="map"]';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Installed before any script of the page: the first time each watched element shows, the heat
 * map's log line and the last text input, in the page's own clock.
 */
const WATCH = String.raw`(() => {
  const seen = (window.__seen = {});
  const watched = { firstScreen: '.ks-nomap-title', result: '.ks-result-tile',
    routeStats: '[data-testid="route-stats"]' };
  new MutationObserver(() => {
    for (const [key, selector] of Object.entries(watched)) {
      if (seen[key] === undefined && document.querySelector(selector)) seen[key] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  const log = console.log;
  console.log = (...args) => {
    if (seen.heatmap === undefined && String(args[0]).includes('HeatmapService:')) {
      seen.heatmap = performance.now();
    }
    log.apply(console, args);
  };
  const debug = console.debug;
  console.debug = (...args) => {
    const step = /^\[Startup\] (.+)/.exec(String(args[0]));
    if (step) seen['step:' + step[1]] = performance.now();
    debug.apply(console, args);
  };
  document.addEventListener('input', () => (seen.lastInput = performance.now()), true);
  document.addEventListener('click', () => (seen.lastClick = performance.now()), true);
})()`;

async function seen(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction(
    (k) => (window as unknown as { __seen: Record<string, number> }).__seen?.[k],
    key,
    { timeout: 120_000, polling: 100 },
  );
  return Number(await handle.jsonValue());
}

async function firstIdleMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (selector) => document.querySelector<HTMLElement>(selector)?.dataset.firstIdleMs,
    map,
    { timeout: 120_000, polling: 100 },
  );
  return Number(await handle.jsonValue());
}

// A string, as tsx's helpers for named functions do not exist in the page.
const WRITE_FILES = `async (entries) => {
  const documents = await (await navigator.storage.getDirectory())
    .getDirectoryHandle('documents', { create: true });
  for (const [path, text] of entries) {
    const [dir, name] = path.split('/');
    const folder = await documents.getDirectoryHandle(dir, { create: true });
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  }
}`;

/** Forty rides of 1,500 points through the Andorran valleys. */
function rideFiles(): Record<string, string> {
  const files: Record<string, string> = {};
  const t0 = Date.UTC(2024, 4, 1, 6);
  for (let ride = 0; ride < 40; ride++) {
    const start = t0 + ride * 86_400_000;
    const points = Array.from({ length: 1500 }, (_, i) => ({
      lat: 42.5078 + Math.sin((i + ride * 37) / 300) * 0.05,
      lon: 1.5211 + ((i * 0.00013 + ride * 0.003) % 0.2),
      ele: 1020 + (i % 400),
      speed: 40,
      time: new Date(start + i * 2000).toISOString(),
      leanAngle: (i % 60) - 30,
    }));
    const day = new Date(start).toISOString().slice(0, 10);
    files[`rides/${day}_06-00-00.json`] = JSON.stringify({
      name: `Ride ${ride + 1}`,
      startTime: points[0].time,
      endTime: points.at(-1)!.time,
      breaks: [],
      points,
      braking_events: [],
    });
  }
  return files;
}

/** A fixed loop on the page and in a worker, against full speed: the slowdown reached. */
async function calibrate(page: Page): Promise<{ page: number; worker: number }> {
  return page.evaluate(
    () =>
      new Promise<{ page: number; worker: number }>((done) => {
        const loop = 'let t=performance.now(),x=0;for(let i=0;i<2e7;i++)x+=Math.sqrt(i);';
        const worker = new Worker(
          URL.createObjectURL(
            new Blob([`onmessage=()=>{${loop}postMessage(performance.now()-t)}`]),
          ),
        );
        worker.onmessage = (event) => {
          worker.terminate();
          const t = performance.now();
          let x = 0;
          for (let i = 0; i < 2e7; i++) x += Math.sqrt(i);
          done({ worker: event.data as number, page: performance.now() - t + x * 0 });
        };
        worker.postMessage(0);
      }),
  );
}

type Figures = Record<string, number>;

/**
 * When each start-up step began, and when each script, style and wasm file finished loading
 * (names without their content hash), since navigation.
 */
const TRACE = `(() => {
  const trace = {};
  for (const [key, at] of Object.entries(window.__seen)) if (key.startsWith('step:')) trace[key] = at;
  for (const entry of performance.getEntriesByType('resource')) {
    const file = /([^/]+?)(?:-[\\w-]{8})?\\.(js|mjs|css|wasm|json|pbf|png)$/.exec(new URL(entry.name).pathname);
    if (file) trace['loaded: ' + file[1] + '.' + file[2]] = entry.responseEnd;
  }
  return trace;
})()`;

async function oneRun(
  browser: Browser,
  throttle: CpuThrottle,
  rate: number,
  urls: { appUrl: string },
): Promise<Figures> {
  const figures: Figures = {};
  const { context, page } = await phonePage(browser);
  // Slowed 6× on a loaded machine, the download screen and sheets can take more than 30 s.
  context.setDefaultTimeout(120_000);
  await context.addInitScript(WATCH);
  const cdp = await context.newCDPSession(page);
  await throttle.setRate(rate);
  await page.goto(`${urls.appUrl}/?sim=${RIDER}`);
  figures.firstScreenFresh = await seen(page, 'firstScreen');
  const calibration = await calibrate(page);
  figures.calPage = calibration.page;
  figures.calWorker = calibration.worker;

  await throttle.setRate(1);
  await installRegions(page, ['andorra']);
  await page.evaluate(`(${WRITE_FILES})(${JSON.stringify(Object.entries(rideFiles()))})`);
  await throttle.setRate(rate);

  await cdp.send('Network.clearBrowserCache');
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      await registration.unregister();
    }
    for (const key of await caches.keys()) await caches.delete(key);
  });
  await page.reload();
  figures.mapFresh = await firstIdleMs(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  figures.mapWarm = await firstIdleMs(page);
  Object.assign(figures, await page.evaluate(TRACE));

  await page.getByTestId('heatmap-button').click();
  figures.heatmap = (await seen(page, 'heatmap')) - (await seen(page, 'lastClick'));

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Search destination…' }).click();
  await page.getByRole('searchbox', { name: 'Search destination' }).pressSequentially('Pas de la');
  figures.search = (await seen(page, 'result')) - (await seen(page, 'lastInput')) - DEBOUNCE_MS;
  await page.locator('.ks-result-tile', { hasText: 'Pas de la Casa' }).first().click();
  await page.locator('.ks-place-sheet').getByText('Set as Destination').click();
  const planner = page.getByTestId('route-planner');
  await planner.getByTestId('planner-stop').nth(1).waitFor();
  await planner.getByRole('button', { name: 'Preview Route' }).click();
  figures.preview = (await seen(page, 'routeStats')) - (await seen(page, 'lastClick'));
  const stats = await page.getByTestId('route-stats').textContent();
  figures.routeKm = Number.parseFloat(stats!.replace(/[^\d.]+/, ''));

  await throttle.setRate(1);
  await context.close();
  return figures;
}

const ROWS: [string, string, (f: Figures[]) => string][] = [
  ['first screen, fresh', 'ms', (f) => median(f.map((x) => x.firstScreenFresh)).toFixed(0)],
  ['first idle map, fresh', 'ms', (f) => median(f.map((x) => x.mapFresh)).toFixed(0)],
  ['first idle map, warm', 'ms', (f) => median(f.map((x) => x.mapWarm)).toFixed(0)],
  ['heat map first build (40 rides)', 'ms', (f) => median(f.map((x) => x.heatmap)).toFixed(0)],
  ['search, first result after debounce', 'ms', (f) => median(f.map((x) => x.search)).toFixed(0)],
  [`route preview`, 'ms', (f) => median(f.map((x) => x.preview)).toFixed(0)],
  ['  route length', 'km', (f) => median(f.map((x) => x.routeKm)).toFixed(1)],
];

// Built against the ports its servers will get, as a rider's app knows its servers.
const dataDir = mkdtempSync(join(tmpdir(), 'kestova-phone-bench-'));
const appDir = join(dataDir, 'app');
const ports = await freeAppPorts();
buildAppAgainst(appDir, ports);
const stack = await startStack({
  dataDir,
  appDir,
  filePort: ports.filePort,
  apiPort: ports.apiPort,
  regionsDir: join(repoRoot, '.data/regions'),
});
const browser = await launchBrowser();
const throttle = await cpuThrottle(browser);
try {
  const results = new Map<number, Figures[]>();
  // Rates interleaved run by run, so a change of the machine's load hits each alike.
  for (let run = 0; run < runs; run++) {
    for (const rate of RATES) {
      // A run that fails (a time-out on the loaded machine) is told and left out of the medians.
      const figures = await oneRun(browser, throttle, rate, stack).catch((e: unknown) => {
        process.stderr.write(`run ${run + 1} at ${rate}× failed: ${String(e).split('\n')[0]}\n`);
        return null;
      });
      await throttle.setRate(1);
      for (const context of browser.contexts()) await context.close();
      if (!figures) continue;
      results.set(rate, [...(results.get(rate) ?? []), figures]);
      process.stderr.write(`run ${run + 1} at ${rate}×: ${JSON.stringify(figures)}\n`);
    }
  }
  const base = results.get(1) ?? [];
  const reached = (rate: number, key: string) =>
    results.has(rate) && base.length
      ? (median(results.get(rate)!.map((f) => f[key])) / median(base.map((f) => f[key]))).toFixed(1)
      : '-';
  const counts = RATES.map((r) => `${results.get(r)?.length ?? 0} at ${r}×`).join(', ');
  console.log(`phone speed, medians of ${counts} (412×915 touch, DPR 2, SwiftShader)`);
  console.log(
    ['', ...RATES.map((r) => `${r}×`)].map((c, i) => (i ? c.padStart(8) : c.padEnd(40))).join(''),
  );
  for (const [label, unit, value] of ROWS) {
    const cells = RATES.map((r) => (results.has(r) ? value(results.get(r)!) : '-').padStart(8));
    console.log(`${`${label} (${unit})`.padEnd(40)}${cells.join('')}`);
  }
  console.log(
    `${'slowdown reached, page / worker'.padEnd(40)}${RATES.map((r) => `${reached(r, 'calPage')}/${reached(r, 'calWorker')}`.padStart(8)).join('')}`,
  );
  console.log('\nwarm start-up trace, ms since navigation (steps: begun; files: loaded)');
  const first = base[0] ?? {};
  const traced = Object.keys(first)
    .filter((key) => key.startsWith('step:') || key.startsWith('loaded: '))
    .sort((a, b) => first[a] - first[b]);
  for (const key of traced) {
    const cells = RATES.map((r) => {
      const values = results
        .get(r)!
        .map((f) => f[key])
        .filter((v) => v !== undefined);
      return (values.length ? median(values).toFixed(0) : '-').padStart(8);
    });
    console.log(`${key.replace('step:', 'step ').slice(0, 39).padEnd(40)}${cells.join('')}`);
  }
} finally {
  await throttle.close();
  await browser.close();
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
}
