// Build time and peak memory per demo region: a few runs each, each in a fresh process.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const data = (path: string): string =>
  fileURLToPath(new URL(`../../../data/${path}`, import.meta.url));
/**
 * A demDir becomes the third positional argument of build-one.ts; andorra has none, so its runs
 * leave it out.
 */
const REGIONS = [
  { name: 'andorra', input: data('osm/andorra.osm.pbf') },
  { name: 'monaco', input: data('osm/monaco.osm.pbf'), demDir: data('dem') },
];
const RUNS = 5;
/**
 * Shared by both regions and checked only before a run starts, so a run under way may finish past
 * it.
 */
const TIME_BUDGET_MS = 60_000;
const script = fileURLToPath(new URL('./build-one.ts', import.meta.url));

interface Run {
  ms: number;
  maxRssKiB: number;
  bytes: Record<string, number>;
  stageMs: Record<string, number>;
}

const median = (values: number[]): number => {
  // Sorts a copy, leaving the caller's array in order. For 4, 1, 3, 2 the middle pair is 2 and 3,
  // giving 2.5; for 3, 1, 2 it is 2.
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const benchStarted = performance.now();
for (const region of REGIONS) {
  const runs: Run[] = [];
  while (runs.length < RUNS && performance.now() - benchStarted < TIME_BUDGET_MS) {
    const args = [
      '--import',
      'tsx',
      script,
      region.input,
      region.name,
      ...(region.demDir ? [region.demDir] : []),
    ];
    // The figures are the last line the child prints on stdout, so earlier output is ignored. A
    // child that exits with an error makes execFileSync throw, which ends the whole bench.
    runs.push(
      JSON.parse(
        execFileSync(process.execPath, args, { encoding: 'utf8' }).trim().split('\n').pop()!,
      ) as Run,
    );
  }
  const stages = Object.keys(runs[0].stageMs)
    .map((s) => `${s} ${median(runs.map((r) => r.stageMs[s])).toFixed(0)} ms`)
    .join(', ');
  console.log(
    `${region.name}: build ${median(runs.map((r) => r.ms)).toFixed(0)} ms median of ${runs.length} (min ${Math.min(...runs.map((r) => r.ms)).toFixed(0)} ms), peak RSS ${(Math.max(...runs.map((r) => r.maxRssKiB)) / 1024).toFixed(0)} MiB`,
  );
  console.log(`  stages: ${stages}`);
  console.log(
    `  files: ${Object.entries(runs[0].bytes)
      .map(([k, b]) => `${k} ${(b / 1024).toFixed(0)} KiB`)
      .join(', ')}`,
  );
}
