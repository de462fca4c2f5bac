/**
 * Runs route requests against one tile tree in a child process (so that its peak memory is its
 * own) and prints the figures. The runner is bundled and run by plain node, as an app would
 * ship it: no loader in the figures.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { RIDER_DEFAULT_OPTIONS } from '../test/support/fixture';

export interface LatLon {
  lat: number;
  lon: number;
}

export const routeRequest = (
  a: LatLon,
  b: LatLon,
  options: Partial<typeof RIDER_DEFAULT_OPTIONS> = {},
) =>
  JSON.stringify({
    locations: [
      { lat: a.lat, lon: a.lon, type: 'break' },
      { lat: b.lat, lon: b.lon, type: 'break' },
    ],
    costing: 'motorcycle',
    costing_options: { motorcycle: { ...RIDER_DEFAULT_OPTIONS, ...options } },
    directions_options: { language: 'en-US' },
    elevation_interval: 50,
  });

export interface RunFigures {
  coldMs: number;
  requests: number;
  failures: number;
  samples: number;
  medianMs: number;
  p95Ms: number;
  minKm: number;
  medianKm: number;
  maxKm: number;
  engineMB: number;
  /** Times the engine dropped its tiles to keep to its memory budget. */
  resets: number;
  /** Engine memory after init and the first route. */
  firstRouteEngineMB: number;
  baselineRssMB: number;
  peakRssMB: number;
  /** Route km of each request in order, null where none was found. */
  km: (number | null)[];
}

export interface RouteJob {
  label: string;
  tilePath: string;
  requests: string[];
  rounds: number;
  /** Time for the warm rounds; 60 s unless given. */
  budgetMs?: number;
  /** False: the engine searches every level everywhere. */
  levels?: boolean;
  /** The engine's memory budget; null keeps every tile, absent is the engine's default. */
  memoryBudgetBytes?: number | null;
}

export const describeRun = (label: string, r: RunFigures) =>
  `${label}: ${r.samples} warm requests over ${r.requests} pairs (${r.failures} without route), ` +
  `median ${r.medianMs.toFixed(2)} ms, p95 ${r.p95Ms.toFixed(2)} ms; route length median ${r.medianKm} km, max ${r.maxKm} km; ` +
  `cold start (init + first route) ${r.coldMs.toFixed(1)} ms; engine memory ${r.engineMB.toFixed(1)} MB ` +
  `(${r.resets} memory resets), ` +
  `process peak RSS ${r.peakRssMB.toFixed(1)} MB (${r.baselineRssMB.toFixed(1)} MB before init)`;

/**
 * Bundles the runner into `work`; the returned function runs one job in a fresh process. With
 * `dumpDir`, each job writes its first pass's answers to `<dumpDir>/<label>.jsonl`, so that two
 * engines' answers can be compared file by file (`diff -r`).
 */
export async function routeRunner(
  work: string,
  dumpDir = '',
): Promise<(job: RouteJob) => Promise<RunFigures>> {
  const runner = join(work, 'run-routes.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./run-routes.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: runner,
  });
  return async ({ label, ...job }) => {
    const jobFile = join(work, `${label}.json`);
    const dumpPath = dumpDir ? join(dumpDir, `${label}.jsonl`) : undefined;
    await writeFile(jobFile, JSON.stringify({ ...job, dumpPath }));
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--expose-gc', runner, jobFile],
      {
        encoding: 'utf8',
        maxBuffer: 1 << 24,
      },
    );
    return JSON.parse(stdout.trim().split('\n').pop()!) as RunFigures;
  };
}
