/**
 * Long and short routes on a country's tile tree (e.g. the synthetic country of the region
 * builder's bench:country, extracted), searched with the road levels and, for comparison,
 * without them (every level everywhere, as the engine did before it had levels). Each run is a
 * child process of its own. Not a pass/fail test: it prints tables.
 *
 * The runs with levels keep to the engine's default memory budget (or --memory-mib); with
 * --unbounded each is also run keeping every tile. The flat runs keep every tile.
 *
 *   npm run bench:long -w packages/router -- --tiles <dir>/valhalla_tiles [--flat] [--unbounded]
 *     [--options default,use_highways,use_tolls] [--pairs 100] [--flat-pairs 100]
 *     [--min-km 300] [--max-km 1000] [--budget-s 60] [--seed 1] [--kinds long,short]
 *     [--memory-mib 512] [--dump <dir>]
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_MEMORY_BUDGET_BYTES } from '../src/index';
import { COORD_SCALE, decodeTile } from '../src/tiles/format';
import { Level } from '../src/tiles/levels';
import { routeRequest, routeRunner, type LatLon, type RunFigures } from './routeRunner';

const argv = process.argv.slice(2);
/**
 * Compares whole arguments, so --flat-pairs does not switch on --flat.
 */
const flag = (name: string) => argv.includes(`--${name}`);
const option = (name: string, fallback: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : fallback;
};
const tiles = option('tiles', '');
if (!tiles) throw new Error('--tiles <dir>/valhalla_tiles is needed');
const pairCount = Number(option('pairs', '100'));
const flatPairs = Number(option('flat-pairs', String(pairCount)));
const budgetMs = Number(option('budget-s', '60')) * 1000;
/**
 * The default goes from bytes to MiB and back, so that the option and the default share one unit.
 */
const memoryBudgetBytes =
  Number(option('memory-mib', String(DEFAULT_MEMORY_BUDGET_BYTES / 2 ** 20))) * 2 ** 20;
/**
 * The generator's state, advanced by each call of random. Seed 1 starts it at 7920 and the first
 * draw is about 0.305. One seed gives the same pairs as long as the number and order of draws stay
 * the same.
 */
let seed = Number(option('seed', '1')) * 7919 + 1;
const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;

// The country's extent: the nodes of its top-level tiles (small files, roads to its edges).
const bbox = { bottom: 90, top: -90, left: 180, right: -180 };
/**
 * Tiles lie three levels down: row folder, column folder, file.
 */
const topDir = join(tiles, String(Level.highway));
for (const row of readdirSync(topDir)) {
  for (const col of readdirSync(join(topDir, row))) {
    for (const file of readdirSync(join(topDir, row, col))) {
      const tile = decodeTile(new Uint8Array(readFileSync(join(topDir, row, col, file))));
      for (let i = 0; i < tile.counts.node; i++) {
        const lat = tile.nodeLat[i] / COORD_SCALE;
        const lon = tile.nodeLon[i] / COORD_SCALE;
        // The box starts inside out (bottom 90, top -90), so the first node sets all four sides.
        bbox.bottom = Math.min(bbox.bottom, lat);
        bbox.top = Math.max(bbox.top, lat);
        bbox.left = Math.min(bbox.left, lon);
        bbox.right = Math.max(bbox.right, lon);
      }
    }
  }
}
/**
 * Keeps 2 % away from each side of the box: between latitudes 46 and 48, points fall from 46.04 to
 * 47.96.
 */
const point = (): LatLon => ({
  lat: bbox.bottom + (0.02 + 0.96 * random()) * (bbox.top - bbox.bottom),
  lon: bbox.left + (0.02 + 0.96 * random()) * (bbox.right - bbox.left),
});
/**
 * Flat-earth distance, with 111.195 km to a degree and longitude shrunk by the cosine of a's
 * latitude. At 60° north, one degree of longitude gives 55.6 km.
 */
const kmBetween = (a: LatLon, b: LatLon) =>
  Math.hypot(a.lat - b.lat, (a.lon - b.lon) * Math.cos((a.lat * Math.PI) / 180)) * 111.195;
/**
 * The width is measured along the southern side.
 */
const sideKm = kmBetween(
  { lat: bbox.bottom, lon: bbox.left },
  { lat: bbox.bottom, lon: bbox.right },
);
/**
 * Lowers the minimum for small countries, where few or no pairs are that far apart: a width of 200
 * km gives 170 km instead of 300.
 */
const minKm = Math.min(Number(option('min-km', '300')), 0.85 * sideKm);
const maxKm = Number(option('max-km', '1000'));

/**
 * Draws pairs until enough lie within the range. The loop has no other end, so the range must be
 * one that points in the box can reach.
 */
function pairs(count: number, lo: number, hi: number): [LatLon, LatLon][] {
  const out: [LatLon, LatLon][] = [];
  while (out.length < count) {
    const a = point();
    const b = point();
    const d = kmBetween(a, b);
    if (d >= lo && d <= hi) out.push([a, b]);
  }
  return out;
}
/**
 * Drawn before the short pairs from the same generator, so changing --pairs or the distance limits
 * changes the short pairs too.
 */
const longPairs = pairs(pairCount, minKm, maxKm);
// Short routes: a second point 3–15 km from the first.
const shortPairs: [LatLon, LatLon][] = Array.from({ length: pairCount }, () => {
  const a = point();
  // A distance in degrees of latitude: 9 km is about 0.081°. The longitude step below is divided
  // by the cosine, so that the distance holds in every direction.
  const d = (3 + 12 * random()) / 111.195;
  const angle = random() * 2 * Math.PI;
  return [
    a,
    {
      lat: a.lat + d * Math.sin(angle),
      lon: a.lon + (d * Math.cos(angle)) / Math.cos((a.lat * Math.PI) / 180),
    },
  ];
});

/**
 * The table follows the order of this list, not that of --options; a key that is not listed here
 * is ignored.
 */
const configs = [
  { key: 'default', label: 'default', options: {} },
  { key: 'use_highways', label: 'use_highways = 0', options: { use_highways: 0 } },
  { key: 'use_tolls', label: 'use_tolls = 0', options: { use_tolls: 0 } },
].filter((c) => option('options', 'default,use_highways,use_tolls').split(',').includes(c.key));

const work = mkdtempSync(join(tmpdir(), 'kestova-long-'));
const table = (head: string[], rows: (string | number)[][]) =>
  [head, head.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n');
/**
 * The cells must keep the order of the table's headings further down. When no route was found, the
 * lengths are absent from the figures and print as undefined.
 */
const row = (label: string, search: string, memory: string, r: RunFigures) => [
  label,
  search,
  memory,
  r.resets,
  `${r.requests - r.failures} / ${r.requests}`,
  `${r.minKm?.toFixed(0)} / ${r.medianKm?.toFixed(0)} / ${r.maxKm?.toFixed(0)}`,
  `${r.medianMs.toFixed(r.medianMs < 10 ? 1 : 0)} ms`,
  `${r.p95Ms.toFixed(r.p95Ms < 10 ? 1 : 0)} ms`,
  r.samples,
  `${r.coldMs.toFixed(0)} ms`,
  `${r.firstRouteEngineMB.toFixed(0)} MB`,
  `${r.engineMB.toFixed(0)} MB`,
  `${r.peakRssMB.toFixed(0)} MB`,
];
/** Route length of one run over another's, per pair both found. */
function ratios(levels: RunFigures, flat: RunFigures): string {
  const r: number[] = [];
  levels.km.forEach((km, i) => {
    // Undefined past the end when the flat run had fewer pairs; those are left out of the ratios.
    const f = flat.km[i];
    if (km !== null && f !== null && f !== undefined && f > 0) r.push(km / f);
  });
  if (r.length === 0) return 'no pair found by both';
  r.sort((a, b) => a - b);
  // Counts ratios from 0.99 to 1.01, longer or shorter alike.
  const within = r.filter((x) => Math.abs(x - 1) <= 0.01).length;
  return (
    `${r.length} pairs: length ratio median ${r[r.length >> 1].toFixed(4)}, ` +
    `min ${r[0].toFixed(4)}, max ${r[r.length - 1].toFixed(4)}, within 1 %: ${within}`
  );
}

try {
  const runJob = await routeRunner(work, option('dump', ''));
  // A null memory budget keeps every tile. The rounds stop early once the time budget is spent, so
  // a slow search yields fewer warm samples.
  const run = (label: string, requests: string[], levels: boolean, memory: number | null) =>
    runJob({
      label,
      tilePath: tiles,
      requests,
      rounds: 5,
      budgetMs,
      levels,
      memoryBudgetBytes: memory,
    });
  const budgetLabel = `${(memoryBudgetBytes / 2 ** 20).toFixed(0)} MiB`;
  console.log(
    `\ncountry ${sideKm.toFixed(0)} km wide; long pairs ${minKm.toFixed(0)}–${maxKm} km apart ` +
      `(crow flies), short pairs 3–15 km\n`,
  );
  const rows: (string | number)[][] = [];
  const notes: string[] = [];
  for (const c of configs) {
    const kinds = option('kinds', 'long,short').split(',');
    for (const [kind, list] of [
      ['long', longPairs],
      ['short', shortPairs],
    ] as const) {
      // The pairs are already drawn by now, so leaving out a kind does not change the other's
      // routes.
      if (!kinds.includes(kind)) continue;
      const requests = list.map(([a, b]) => routeRequest(a, b, c.options));
      const label = `${c.label}, ${kind}`;
      // The job's label becomes a file name, so it is built from the short key and not from the
      // table's label. Runs are awaited one by one and do not compete for the processor.
      const levels = await run(`${c.key}-${kind}-levels`, requests, true, memoryBudgetBytes);
      rows.push(row(label, 'levels', budgetLabel, levels));
      if (flag('unbounded')) {
        // Same requests and levels but no memory limit, so the ratio shows whether the budget
        // changes route lengths.
        const unbounded = await run(`${c.key}-${kind}-unbounded`, requests, true, null);
        rows.push(row(label, 'levels', 'none', unbounded));
        notes.push(`${label}, budget against none: ${ratios(levels, unbounded)}`);
      }
      if (flag('flat')) {
        const count = kind === 'long' ? flatPairs : pairCount;
        // Takes the first pairs of the list, which keeps the positions in line with the run with
        // levels. A count above the list's length just takes them all.
        const flat = await run(`${c.key}-${kind}-flat`, requests.slice(0, count), false, null);
        rows.push(row(label, 'flat', 'none', flat));
        notes.push(`${label}: ${ratios(levels, flat)}`);
      }
      // Progress goes to stderr, so stdout holds only the tables and notes.
      console.error(`done: ${label}`);
    }
  }
  console.log(
    table(
      [
        'options, routes',
        'search',
        'memory budget',
        'resets',
        'routes found',
        'route km (min / median / max)',
        'warm median',
        'warm p95',
        'warm samples',
        'cold start',
        'engine memory, first route',
        'engine memory, all routes',
        'peak RSS',
      ],
      rows,
    ),
  );
  // Notes exist only when --unbounded or --flat gave a second run to compare with.
  if (notes.length > 0) console.log(`\n${notes.join('\n')}`);
} finally {
  // Runs after a failed job too, and removes the bundled runner and the job files.
  rmSync(work, { recursive: true, force: true });
}
