/**
 * Map regions in Chromium at phone size, on loopback: download + install time of the Andorra
 * demo region through the download screen, the longest main-thread task while it installs
 * (PerformanceObserver "longtask"), and the tar worker's extraction throughput on a synthetic
 * routing tar in the origin private file system.
 * Run: npx tsx packages/app/bench/regionInstall.bench.ts (builds the app into a temp dir).
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureDemoRegions } from '@kestova/region-builder';
import { createStaticHandler, startServers } from '@kestova/server';
import { chromium, type Page } from 'playwright-core';
import { buildTar } from '../test/download/support';

const RUNS = 5;
const BIG_FILE_BYTES = 64 << 20;
const repoRoot = resolve(import.meta.dirname, '../../..');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const work = mkdtempSync(join(tmpdir(), 'kestova-bench-regions-'));
const listen = async (server: Server) => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

// The app, built against file and web service ports picked now.
const probe = createServer();
const filePort = Number(new URL(await listen(probe)).port);
await new Promise((done) => probe.close(done));
const dist = join(work, 'dist');
execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
  cwd: join(repoRoot, 'packages/app'),
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'production',
    VITE_KESTOVA_REGION_SERVER: `http://127.0.0.1:${filePort}`,
    VITE_KESTOVA_WEB_SERVICE: 'http://127.0.0.1:9',
  },
});
const tarWorker = readdirSync(join(dist, 'assets')).find((f) => /^tarWorker-.*\.js$/.test(f))!;

// Synthetic routing tars below valhalla_tiles/, served beside the app: many small tiles, and
// fewer large ones.
const tarShapes = [
  { name: 'small', files: 2000, bytes: 48 * 1024 },
  { name: 'large', files: 96, bytes: 1 << 20 },
].map((shape) => {
  const tile = new Uint8Array(shape.bytes).map((_, i) => (i * 31) % 256);
  const tar = buildTar(
    Array.from({ length: shape.files }, (_, i) => ({
      name: `valhalla_tiles/2/${String(Math.floor(i / 100)).padStart(3, '0')}/${i}.gph`,
      data: tile,
    })),
  );
  writeFileSync(join(dist, `bench-${shape.name}.tar`), tar);
  return { ...shape, mib: tar.length / 2 ** 20 };
});

const app = createServer(
  createStaticHandler(dist, {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
    spaFallback: true,
  }),
);
const appUrl = await listen(app);
// The demo regions, plus "benchland": Andorra's files with a large tile archive, to see the
// main thread while a big file streams in.
const demoDir = join(repoRoot, '.data/regions');
await ensureDemoRegions(demoDir);
const regionsDir = join(work, 'regions');
cpSync(demoDir, regionsDir, { recursive: true });
const catalog = JSON.parse(readFileSync(join(regionsDir, 'metadata.json'), 'utf8'));
const andorra = catalog.regions.europe.find((r: { name: string }) => r.name === 'andorra');
// Random bytes behind a PMTiles v3 magic, so that the install's checks of kind and digest pass.
const bigArchive = randomBytes(BIG_FILE_BYTES);
bigArchive.write('PMTiles\x03', 0, 'latin1');
writeFileSync(join(regionsDir, 'europe/benchland.pmtiles'), bigArchive);
catalog.regions.europe.push({
  ...andorra,
  name: 'benchland',
  display_name: 'Benchland',
  pmtiles: 'europe/benchland.pmtiles',
  size_mb: BIG_FILE_BYTES / 2 ** 20,
  sha256: { ...andorra.sha256, pmtiles: createHash('sha256').update(bigArchive).digest('hex') },
});
writeFileSync(join(regionsDir, 'metadata.json'), JSON.stringify(catalog));
const servers = await startServers({
  regionsDir,
  dataDir: join(work, 'server'),
  filePort,
  apiPort: 0,
  allowedOrigins: [appUrl],
  log: () => {},
});

const browser = await chromium.launch({
  executablePath: execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
  headless: true,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

async function phone(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

interface Bench {
  /** Long tasks as [start, duration]. */
  tasks: Array<[number, number]>;
  marks: Record<string, number>;
}

interface InstallRun {
  totalMs: number;
  extractMs: number;
  /** Longest main-thread task from the tap until "Installed" shows; 0 when none over 50 ms. */
  longestTaskMs: number;
  /** Longest task in the 1.5 s after, when the map under the screen takes up the new region. */
  longestAfterMs: number;
}

/** Download + install of a region from a tap on "Download"; long tasks from the tap on. */
async function installRun(region: string): Promise<InstallRun> {
  const { page, close } = await phone();
  await page.goto(appUrl);
  await page.locator('.ks-menu-button').waitFor({ state: 'attached' });
  const screen = page.locator('.ks-download');
  for (let i = 0; i < 20 && !(await screen.isVisible()); i++) {
    const notNow = page.getByRole('button', { name: 'Not now' });
    const entry = page
      .locator('ion-modal.show-modal')
      .getByRole('button', { name: 'Download Maps' });
    const tap = (l: typeof notNow) => l.click({ timeout: 2000 }).catch(() => {});
    if (await notNow.isVisible()) await tap(notNow);
    else if (await entry.first().isVisible()) await tap(entry.first());
    else await tap(page.locator('.ks-menu-button'));
    await page.waitForTimeout(300);
  }
  const card = page.locator(`.ks-region-card[data-region="${region}"]`);
  await card.waitFor();
  await page.evaluate((name) => {
    const w = window as unknown as { __bench: Bench };
    w.__bench = { tasks: [], marks: {} };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__bench.tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
    const el = document.querySelector(`.ks-region-card[data-region="${name}"]`)!;
    new MutationObserver(() => {
      const badge = el.querySelector('.ks-badge')?.textContent ?? '';
      w.__bench.marks[badge] ??= performance.now();
    }).observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
    w.__bench.marks.tap = performance.now();
  }, region);
  await card.getByRole('button', { name: 'Download' }).click();
  await page
    .locator(`.ks-region-card[data-region="${region}"][data-status="installed"]`)
    .waitFor({ timeout: 120_000 });
  // Long tasks that the installed region sets off elsewhere (the map under the screen) count too.
  await page.waitForTimeout(1500);
  const result = await page.evaluate(() => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    return {
      totalMs: b.marks.Installed - b.marks.tap,
      extractMs: b.marks.Installed - b.marks['Installing…'],
      longestTaskMs: Math.max(
        0,
        ...b.tasks.filter(([at]) => at < b.marks.Installed).map(([, d]) => d),
      ),
      longestAfterMs: Math.max(
        0,
        ...b.tasks.filter(([at]) => at >= b.marks.Installed).map(([, d]) => d),
      ),
    };
  });
  await close();
  return result;
}

/** The tar worker alone: the synthetic tar copied into OPFS, then extracted by the worker. */
async function extractRun(shape: string): Promise<number> {
  const { page, close } = await phone();
  await page.goto(appUrl);
  const ms = await page.evaluate(
    async ([workerFile, tarName]) => {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('bench', { create: true });
      const writable = await (
        await tmp.getFileHandle('bench.tar', { create: true })
      ).createWritable();
      await (await fetch(`/bench-${tarName}.tar`)).body!.pipeTo(writable);
      const worker = new Worker(`/assets/${workerFile}`, { type: 'module' });
      const started = performance.now();
      await new Promise<void>((done, fail) => {
        worker.onmessage = ({ data }) => {
          if (data.type === 'done') done();
          if (data.type === 'error') fail(new Error(data.message));
        };
        worker.postMessage({ op: 'extract', tarPath: '/bench/bench.tar', destDir: '/bench/out' });
      });
      const elapsed = performance.now() - started;
      worker.terminate();
      await root.removeEntry('bench', { recursive: true });
      return elapsed;
    },
    [tarWorker, shape] as const,
  );
  await close();
  return ms;
}

const installs = [];
for (let i = 0; i < RUNS; i++) installs.push(await installRun('andorra'));
const bigInstalls = [];
for (let i = 0; i < 3; i++) bigInstalls.push(await installRun('benchland'));
const extracts = new Map<string, number[]>();
for (const shape of tarShapes) {
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) runs.push(await extractRun(shape.name));
  extracts.set(shape.name, runs);
}

await browser.close();
await servers.close();
await new Promise((done) => app.close(done));
rmSync(work, { recursive: true, force: true });

const f = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(
  `Andorra download + install (tap to "Installed"): median ${median(installs.map((r) => r.totalMs)).toFixed(0)} ms (${RUNS} runs: ${f(installs.map((r) => r.totalMs))})`,
);
console.log(
  `  of which installing (extraction, versions, router reload): median ${median(installs.map((r) => r.extractMs)).toFixed(0)} ms`,
);
console.log(
  `longest main-thread task from the tap to "Installed": max ${Math.max(...installs.map((r) => r.longestTaskMs)).toFixed(0)} ms (per run: ${f(installs.map((r) => r.longestTaskMs))}; 0 = none over 50 ms)`,
);
console.log(
  `longest task in the 1.5 s after (the map taking up the region): max ${Math.max(...installs.map((r) => r.longestAfterMs)).toFixed(0)} ms (per run: ${f(installs.map((r) => r.longestAfterMs))})`,
);
const bigMib = BIG_FILE_BYTES / 2 ** 20 + 1.5;
console.log(
  `Benchland (${bigMib.toFixed(0)} MiB) download + install: median ${median(bigInstalls.map((r) => r.totalMs)).toFixed(0)} ms = ${(bigMib / (median(bigInstalls.map((r) => r.totalMs)) / 1000)).toFixed(0)} MiB/s; longest main-thread task until "Installed": ${f(bigInstalls.map((r) => r.longestTaskMs))} ms`,
);
for (const shape of tarShapes) {
  const runs = extracts.get(shape.name)!;
  const ms = median(runs);
  console.log(
    `tar worker extraction, ${shape.files} files of ${shape.bytes / 1024} KiB (${shape.mib.toFixed(1)} MiB): median ${ms.toFixed(0)} ms = ${(shape.mib / (ms / 1000)).toFixed(1)} MiB/s (runs: ${f(runs)})`,
  );
}
