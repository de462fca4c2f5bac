/**
 * Route latency, memory and cold start on the Andorra demo region and on a synthetic network
 * of about a million edges. Each data set runs in its own child process so that its peak
 * memory is its own. Not a pass/fail test: it prints figures.
 */
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeRoutingTiles } from '../src/index.ts';
import { buildAndorraTiles } from '../test/support/andorra.ts';
import { syntheticNetwork } from './synthetic.ts';

let seed = 7;
const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;

const request = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
  JSON.stringify({
    locations: [
      { lat: a.lat, lon: a.lon, type: 'break' },
      { lat: b.lat, lon: b.lon, type: 'break' },
    ],
    costing: 'motorcycle',
    costing_options: {
      motorcycle: {
        use_highways: 0.5,
        use_trails: 0,
        use_curvature: 0.5,
        use_hills: 0.5,
        use_surface: 0.5,
        use_tolls: 0.8,
        use_ferry: 0.3,
      },
    },
    directions_options: { language: 'en-US' },
    elevation_interval: 50,
  });

async function run(
  label: string,
  tilePath: string,
  requests: string[],
  rounds: number,
  work: string,
) {
  const jobFile = join(work, `${label}.json`);
  await writeFile(jobFile, JSON.stringify({ tilePath, requests, rounds }));
  const out = execFileSync(process.execPath, ['--expose-gc', runner, jobFile], {
    encoding: 'utf8',
  });
  const r = JSON.parse(out.trim().split('\n').pop()!);
  console.log(
    `${label}: ${r.samples} warm requests over ${r.requests} pairs (${r.failures} without route), ` +
      `median ${r.medianMs.toFixed(2)} ms, p95 ${r.p95Ms.toFixed(2)} ms; route length median ${r.medianKm} km, max ${r.maxKm} km; ` +
      `cold start (init + first route) ${r.coldMs.toFixed(1)} ms; engine memory ${r.engineMB.toFixed(1)} MB, ` +
      `process peak RSS ${r.peakRssMB.toFixed(1)} MB (${r.baselineRssMB.toFixed(1)} MB before init)`,
  );
}

const work = await mkdtemp(join(tmpdir(), 'kestova-bench-'));
// The runner is bundled and run by plain node, as an app would ship it: no loader in the figures.
const runner = join(work, 'run-routes.mjs');
await build({
  entryPoints: [fileURLToPath(new URL('./run-routes.ts', import.meta.url))],
  bundle: true,
  platform: 'node',
  format: 'esm',
  outfile: runner,
});
try {
  // Andorra: random positions inside the extract; the engine snaps them to the nearest road.
  const andorra = await buildAndorraTiles();
  const point = () => ({ lat: 42.44 + random() * 0.2, lon: 1.43 + random() * 0.33 });
  const pairs = Array.from({ length: 100 }, () => request(point(), point()));
  await run('andorra', andorra.tilePath, pairs, 10, work);
  await andorra.dispose();

  const t = performance.now();
  const synthetic = join(work, 'synthetic');
  const origin = { lat: 45.0, lon: 6.0 };
  const size = 710;
  const out = await writeRoutingTiles(syntheticNetwork({ size, spacingM: 150, origin }), synthetic);
  console.log(
    `synthetic grid: ${size}×${size} nodes, ${out.files.length} tiles, ${(out.totalBytes / 1e6).toFixed(1)} MB, written in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  // Long routes: pairs about 100 km apart as the crow flies.
  const extentDeg = (size * 150) / 111195;
  const long = Array.from({ length: 20 }, () => {
    const a = { lat: origin.lat + random() * 0.1, lon: origin.lon + random() * 0.1 };
    const angle = random() * (Math.PI / 2);
    const d = 0.9 * extentDeg * 0.85;
    return request(a, {
      lat: a.lat + d * Math.sin(angle) * 0.9,
      lon: a.lon + (d * Math.cos(angle) * 0.9) / Math.cos((origin.lat * Math.PI) / 180),
    });
  });
  await run('synthetic-100km', join(synthetic, 'valhalla_tiles'), long, 3, work);
} finally {
  await rm(work, { recursive: true, force: true });
}
