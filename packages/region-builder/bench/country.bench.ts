/**
 * Region building and today's routing at country scale: writes a synthetic country (see
 * syntheticCountry.ts), builds it with the real builder in a fresh process (time, peak RSS,
 * output sizes) and routes 100 random long pairs on its tiles with default options, with
 * use_highways = 0 and with use_tolls = 0. Not a pass/fail test: it prints tables.
 *
 *   npm run bench:country -w packages/region-builder -- [--edges 1000000] [--seed 1]
 *     [--heap-mb 16000] [--max-rss-mb 14000] [--build-only | --routing-only] [--budget-s 240]
 *     [--options default,use_highways,use_tolls] [--work <dir>] [--pbf <path>]
 *
 * --pbf reuses a country written before (written there when missing), e.g. one shared between
 * runs under /tmp.
 *
 * --routing-only runs only the builder's routing stages (reading the extract, routing tiles and
 * their tar), for countries whose map tiles do not fit in memory.
 *
 * The build is stopped when its resident memory passes --max-rss-mb, so that a country too big
 * for the machine fails alone instead of starving everything else on it.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  describeRun,
  routeRequest,
  routeRunner,
  type RunFigures,
} from '../../router/bench/routeRunner';
import { writeSyntheticCountry } from './syntheticCountry';

const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(`--${name}`);
const option = (name: string, fallback: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : fallback;
};
const edges = Number(option('edges', '1000000'));
const seed = Number(option('seed', '1'));
const heapMb = option('heap-mb', '');
const keepWork = option('work', '');
const capMiB = Number(option('max-rss-mb', '14000'));
const work = keepWork || mkdtempSync(join(tmpdir(), 'kestova-country-'));
mkdirSync(work, { recursive: true });

const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
const table = (head: string[], rows: (string | number)[][]) =>
  [head, head.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n');

interface BuildRun {
  ok: boolean;
  figures?: BuildFigures;
  peakKiB: number;
  /** Peak resident memory while each stage ran, in the order the stages ran. */
  stagePeakKiB: [string, number][];
  /** Time of each stage that finished, as seen from here (also when the build failed later). */
  stageDoneMs: Map<string, number>;
  log: string;
}

/**
 * Runs the builder in its own process, sampling its resident memory per stage, so that a build
 * that fails (or is stopped at the memory cap, before it starves the machine) still tells how
 * far it got and where its memory grew.
 */
function buildInChild(input: string, outDir: string, capMiB: number): Promise<BuildRun> {
  const script = fileURLToPath(new URL('./build-one.ts', import.meta.url));
  const args = [
    ...(heapMb ? [`--max-old-space-size=${heapMb}`] : []),
    '--import',
    'tsx',
    script,
    input,
    'synthetic',
    '--keep',
    outDir,
    ...(flag('routing-only') ? ['--routing-only'] : []),
  ];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let log = '';
    let peakKiB = 0;
    let capped = false;
    const stagePeakKiB: [string, number][] = [['starting', 0]];
    const stageStarted = new Map<string, number>();
    const stageDoneMs = new Map<string, number>();
    const sample = setInterval(() => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
        peakKiB = Math.max(peakKiB, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0));
        const current = stagePeakKiB[stagePeakKiB.length - 1];
        current[1] = Math.max(current[1], rss);
        if (rss > capMiB * 1024 && !capped) {
          capped = true;
          child.kill('SIGKILL');
        }
      } catch {
        // the child has just ended
      }
    }, 100);
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => {
      log += d;
      for (const m of String(d).matchAll(/^stage (start|done) (.+)$/gm)) {
        if (m[1] === 'start') {
          stagePeakKiB.push([m[2], 0]);
          stageStarted.set(m[2], performance.now());
        } else stageDoneMs.set(m[2], performance.now() - stageStarted.get(m[2])!);
      }
    });
    child.on('close', (code, signal) => {
      clearInterval(sample);
      const last = out.trim().split('\n').pop() ?? '';
      if (code === 0 && last.startsWith('{')) {
        const figures = JSON.parse(last) as BuildFigures;
        peakKiB = Math.max(peakKiB, figures.maxRssKiB);
        resolve({ ok: true, figures, peakKiB, stagePeakKiB, stageDoneMs, log });
      } else {
        const why = capped ? `stopped at the ${capMiB} MiB cap` : `exit ${code ?? signal}`;
        resolve({ ok: false, peakKiB, stagePeakKiB, stageDoneMs, log: `${log}\n${why}` });
      }
    });
  });
}

interface BuildFigures {
  ms: number;
  maxRssKiB: number;
  bytes: Record<string, number>;
  stageMs: Record<string, number>;
}

/** Edges in a tile tree: every edge is stored as an entry at both of its ends. */
function edgesInTiles(dir: string): { tiles: number; edges: number; bytes: number } {
  let entries = 0;
  let tiles = 0;
  let bytes = 0;
  const header = Buffer.alloc(64);
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.kgt')) {
        const fd = openSync(p, 'r');
        readSync(fd, header, 0, 64, 0);
        closeSync(fd);
        entries += header.readUInt32LE(20);
        bytes += statSync(p).size;
        tiles++;
      }
    }
  };
  walk(dir);
  return { tiles, edges: entries / 2, bytes };
}

try {
  let t = performance.now();
  const pbf = option('pbf', '') || join(work, 'country.osm.pbf');
  // The stats come from the generator, so a reused file is written again into memory only.
  const country = writeSyntheticCountry(existsSync(pbf) ? '/dev/null' : pbf, { edges, seed });
  const genS = (performance.now() - t) / 1000;
  console.log(`\n## Synthetic country (seed ${seed}, ${edges.toLocaleString('en')} edges asked)\n`);
  console.log(
    table(
      [
        'side',
        'edges',
        'nodes',
        'ways',
        'towns',
        'motorway (carriageway km)',
        'tolled',
        'ferries',
        'PBF',
        'written in',
      ],
      [
        [
          `${country.sideKm} km`,
          country.edges,
          country.nodes,
          country.ways,
          country.towns,
          country.motorwayKm,
          country.tolledMotorwayKm,
          country.ferries,
          `${mib(statSync(pbf).size)} MiB`,
          `${genS.toFixed(1)} s`,
        ],
      ],
    ),
  );
  console.log(
    '\n' +
      table(
        ['class', 'edges', 'share'],
        Object.entries(country.edgesByClass)
          .sort((a, b) => b[1] - a[1])
          .map(([k, n]) => [k, n, `${((100 * n) / country.edges).toFixed(1)} %`]),
      ),
  );

  const outDir = join(work, 'out');
  rmSync(outDir, { recursive: true, force: true });
  t = performance.now();
  const built = await buildInChild(pbf, outDir, capMiB);
  console.log(
    `\n## Region build${flag('routing-only') ? ', routing stages only' : ''} (${heapMb ? `heap limit ${heapMb} MB` : 'default heap limit'})\n`,
  );
  if (!built.ok) {
    console.log(
      `build FAILED after ${((performance.now() - t) / 1000).toFixed(0)} s, peak RSS ${mib(built.peakKiB * 1024)} MiB`,
    );
    console.log(
      built.log
        .split('\n')
        .filter((l) => l.trim() && !/^\s*\d+: 0x|Native stack trace/.test(l))
        .slice(-8)
        .join('\n'),
    );
    process.exitCode = 1;
  } else {
    const f = built.figures!;
    console.log(
      table(
        ['build', 'peak RSS', ...Object.keys(f.bytes)],
        [
          [
            `${(f.ms / 1000).toFixed(1)} s`,
            `${mib(built.peakKiB * 1024)} MiB`,
            ...Object.values(f.bytes).map((b) => `${mib(b)} MiB`),
          ],
        ],
      ),
    );
  }
  // Per stage: its time (when the build finished) and the process's resident memory while it ran.
  console.log(
    '\n' +
      table(
        ['stage', 'time', 'RSS while it ran (peak)'],
        built.stagePeakKiB.map(([stage, kib]) => [
          stage,
          (built.figures?.stageMs[stage] ?? built.stageDoneMs.get(stage)) !== undefined
            ? `${((built.figures?.stageMs[stage] ?? built.stageDoneMs.get(stage)!) / 1000).toFixed(1)} s`
            : '',
          kib ? `${mib(kib * 1024)} MiB` : '— (too short to sample)',
        ]),
      ),
  );

  if (built.ok && !flag('build-only')) {
    const tiles = join(work, 'tiles');
    rmSync(tiles, { recursive: true, force: true });
    mkdirSync(tiles);
    execFileSync('tar', ['-xf', join(outDir, 'europe', 'synthetic.tar'), '-C', tiles]);
    const tree = join(tiles, 'valhalla_tiles');
    const inTiles = edgesInTiles(tree);
    console.log(
      `\nrouting tiles: ${inTiles.tiles} files, ${mib(inTiles.bytes)} MiB, ${inTiles.edges.toLocaleString('en')} edges`,
    );

    // 100 pairs at least 300 km apart as the crow flies (or 85 % of the side on smaller countries).
    let s = seed * 7919 + 1;
    const random = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    const { left, right, top, bottom } = country.bbox;
    const point = () => ({
      lat: bottom + (0.02 + 0.96 * random()) * (top - bottom),
      lon: left + (0.02 + 0.96 * random()) * (right - left),
    });
    const kmBetween = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
      Math.hypot(a.lat - b.lat, (a.lon - b.lon) * Math.cos((a.lat * Math.PI) / 180)) * 111.195;
    const minKm = Math.min(300, 0.85 * country.sideKm);
    const pairs: [{ lat: number; lon: number }, { lat: number; lon: number }][] = [];
    while (pairs.length < 100) {
      const a = point();
      const b = point();
      if (kmBetween(a, b) >= minKm) pairs.push([a, b]);
    }
    const runJob = await routeRunner(work);
    const wanted = option('options', 'default,use_highways,use_tolls').split(',');
    const configs = [
      { key: 'default', label: 'default options', options: {} },
      { key: 'use_highways', label: 'use_highways = 0', options: { use_highways: 0 } },
      { key: 'use_tolls', label: 'use_tolls = 0', options: { use_tolls: 0 } },
    ].filter((c) => wanted.includes(c.key));
    // One process each, side by side (the machine has cores to spare; each search is single-threaded).
    const results: RunFigures[] = await Promise.all(
      configs.map(({ label, options }) =>
        runJob({
          label: label.replace(/\W+/g, '-'),
          tilePath: tree,
          requests: pairs.map(([a, b]) => routeRequest(a, b, options)),
          rounds: 1,
          budgetMs: Number(option('budget-s', '240')) * 1000,
        }),
      ),
    );
    configs.forEach((c, i) => console.log(describeRun(c.label, results[i])));
    console.log(
      `\n## Today's flat engine, 100 pairs ≥ ${minKm.toFixed(0)} km apart (crow flies)\n`,
    );
    console.log(
      table(
        [
          'options',
          'routes found',
          'route km (min / median / max)',
          'warm median',
          'warm p95',
          'warm samples',
          'cold start',
          'engine memory',
          'peak RSS',
        ],
        configs.map((c, i) => {
          const r = results[i];
          return [
            c.label,
            `${r.requests - r.failures} / ${r.requests}`,
            `${r.minKm?.toFixed(0)} / ${r.medianKm?.toFixed(0)} / ${r.maxKm?.toFixed(0)}`,
            `${r.medianMs.toFixed(0)} ms`,
            `${r.p95Ms.toFixed(0)} ms`,
            r.samples,
            `${r.coldMs.toFixed(0)} ms`,
            `${r.engineMB.toFixed(0)} MB`,
            `${r.peakRssMB.toFixed(0)} MB`,
          ];
        }),
      ),
    );
  }
} finally {
  if (!keepWork) rmSync(work, { recursive: true, force: true });
}
