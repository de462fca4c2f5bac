/**
 * Offline search in Chromium through the SQLite worker on OPFS: the Andorra and Monaco demo
 * places, then a synthetic places database of 200,000 rows; median and p95 per query of the
 * full-text search and of reverse geocoding, plus the first query (which opens the files).
 * Run: npx tsx packages/app/bench/search.bench.ts
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureDemoRegions } from '@kestova/region-builder';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import type { SearchBenchInput } from './search/searchBenchPage';

const ROWS = 200_000;
const ROUNDS = 5;
const appDir = resolve(import.meta.dirname, '..');
const repoRoot = resolve(appDir, '../..');
/**
 * This folder holds the synthetic database while the page fetches it, and the finally block at the
 * end removes it.
 */
const work = mkdtempSync(join(tmpdir(), 'kestova-bench-search-'));

// Deterministic pseudo-random numbers, so every run searches the same database.
let seed = 42;
/**
 * Each call advances the shared seed, so the order of calls is part of the data: one extra draw
 * before the inserts changes every row after it. The result lies in [0, 1), because the last step
 * makes the 32-bit value unsigned and divides it by 2^32.
 */
function random(): number {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}
/**
 * As random() stays below 1, the index never reaches xs.length; with 20 entries a draw of 0.97
 * gives index 19. An empty list would give undefined.
 */
const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];

const SYLLABLES = [
  'ka',
  'ro',
  'mi',
  'val',
  'san',
  'ter',
  'lo',
  'bra',
  'dé',
  'vin',
  'cor',
  'ne',
  'ta',
  'gul',
  'pe',
  'ris',
  'mont',
  'az',
  'ul',
  'fe',
];
/**
 * Joins two or three syllables, as Math.floor(random() * 2) is 0 or 1.
 */
const word = () =>
  Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(SYLLABLES)).join('');
/**
 * The vocabulary is drawn once and shared by the rows and the queries below, so a synthetic query
 * is built from words that names can contain. Repeats are possible.
 */
const words = Array.from({ length: 4000 }, word);
/**
 * Each prefix brings its own separator, since the name is put together without one.
 */
const PREFIXES = ['', '', '', 'San ', 'Val ', 'Mont-', 'Pic de ', 'La ', "Port d'"];
/**
 * Pairs of place type and share of the rows; the shares add up to 1.
 */
const TYPES: Array<[string, number]> = [
  ['city', 0.002],
  ['town', 0.02],
  ['suburb', 0.05],
  ['village', 0.25],
  ['hamlet', 0.3],
  ['neighbourhood', 0.05],
  ['locality', 0.15],
  ['peak', 0.1],
  ['Mountain Pass', 0.078],
];
/**
 * Takes the shares off one draw until it drops below zero, so each type wins in proportion to its
 * share. A draw of 0.3 goes to 0.298, 0.278, 0.228 and then -0.022, which gives 'village'. The
 * final return covers a remainder left by floating-point rounding.
 */
function placeType(): string {
  let r = random();
  for (const [type, share] of TYPES) if ((r -= share) < 0) return type;
  return 'Viewpoint';
}

// A country-sized box (4° × 10°, about 450 × 780 km).
const BOX = { lat: 44, lon: 5, dLat: 4, dLon: 10 };
const syntheticPath = join(work, 'synthetic-places.db');
{
  const db = new Database(syntheticPath);
  // UNINDEXED columns are stored with the row but can't be matched, so only the name is full-text
  // searched. With diacritics removed, the syllable 'dé' is found by typing 'de'.
  db.exec(`CREATE VIRTUAL TABLE places USING fts5(name, place_type UNINDEXED, lat UNINDEXED,
    lon UNINDEXED, tokenize = 'unicode61 remove_diacritics 2')`);
  const insert = db.prepare('INSERT INTO places (name, place_type, lat, lon) VALUES (?, ?, ?, ?)');
  // One transaction around all the inserts avoids a commit per row. db.transaction only wraps the
  // function; the trailing call runs it.
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const name = `${pick(PREFIXES)}${pick(words)}${random() < 0.3 ? ` ${pick(words)}` : ''}`;
      insert.run(name, placeType(), BOX.lat + random() * BOX.dLat, BOX.lon + random() * BOX.dLon);
    }
  })();
  // In FTS5, an insert into the column named after the table is a command and adds no row. This
  // one merges the index segments that the inserts left behind.
  db.exec(`INSERT INTO places (places) VALUES ('optimize')`);
  // Closed before the server hands the file to the page, so the copy is complete.
  db.close();
}

const demoDir = join(repoRoot, '.data/regions');
await ensureDemoRegions(demoDir);

const input: SearchBenchInput = {
  demo: {
    'andorra-places.db': `/@fs${demoDir}/europe/andorra-places.db`,
    'monaco-places.db': `/@fs${demoDir}/europe/monaco-places.db`,
  },
  synthetic: { 'synthetic-places.db': `/@fs${syntheticPath}` },
  demoQueries: [
    'Encamp',
    'Monte-Carlo',
    "Port d'Envalira",
    'Sant',
    'Pic',
    'Monaco',
    'la mas',
    'Ordino',
    'Canillo',
    'Col',
  ],
  syntheticQueries: [
    ...Array.from({ length: 12 }, () => pick(words).slice(0, 4)),
    ...Array.from({ length: 4 }, () => pick(words)),
    'San',
    'Val ka',
    'Mont-ro',
    'Pic de',
    "Port d'va",
    'la',
  ],
  demoReversePoints: [
    [42.5078, 1.5211],
    [42.5436, 1.7332],
    [42.6, 1.45],
    [43.7397, 7.4271],
    [43.73, 7.42],
  ],
  syntheticReversePoints: Array.from({ length: 20 }, (): [number, number] => [
    BOX.lat + random() * BOX.dLat,
    BOX.lon + random() * BOX.dLon,
  ]),
  rounds: ROUNDS,
};

/**
 * Port 0 takes any free port. The temporary folder lies outside the app's root, so it must be
 * listed in fs.allow for the page to fetch the synthetic database.
 */
const server = await createServer({
  root: appDir,
  configFile: join(appDir, 'vite.config.ts'),
  logLevel: 'error',
  server: { port: 0, host: '127.0.0.1', fs: { allow: [repoRoot, work] } },
});
await server.listen();
/**
 * resolvedUrls is filled in only once the server listens.
 */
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
  await page.goto(`${url}bench/search/searchBench.html`);
  // The page's module sets this global as its last statement, so once it exists the benchmark is
  // ready to call.
  await page.waitForFunction(() => 'runSearchBench' in window, null, { timeout: 60_000 });
  const result = await page.evaluate(
    (i) =>
      (window as unknown as { runSearchBench(i: unknown): Promise<unknown> }).runSearchBench(i),
    input,
  );
  const r = result as Record<string, Record<string, number>>;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`Offline search in Chromium (SQLite worker, OPFS), ${ROUNDS} rounds per query set`);
  console.log(
    `  Andorra + Monaco: median ${ms(r.demo.medianMs)}, p95 ${ms(r.demo.p95Ms)} over ${r.demo.runs} queries; first query (opens both files on a started SQLite worker) ${ms(r.demo.firstMs)}`,
  );
  console.log(
    `  Andorra + Monaco reverse: median ${ms(r.demoReverse.medianMs)}, p95 ${ms(r.demoReverse.p95Ms)}`,
  );
  console.log(
    `  ${ROWS.toLocaleString('en')} rows: median ${ms(r.synthetic.medianMs)}, p95 ${ms(r.synthetic.p95Ms)} over ${r.synthetic.runs} queries; first query ${ms(r.synthetic.firstMs)} (target: median <= 30 ms)`,
  );
  console.log(
    `  ${ROWS.toLocaleString('en')} rows reverse: median ${ms(r.syntheticReverse.medianMs)}, p95 ${ms(r.syntheticReverse.p95Ms)}; ${r.syntheticReverse.labelled} of ${r.syntheticReverse.points} points named (target: <= 50 ms)`,
  );
} finally {
  // The folder goes last, after the browser and the server that read from it have closed.
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
