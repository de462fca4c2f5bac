/**
 * Route latency, memory and cold start on the Andorra demo region and on a synthetic network
 * of about a million edges. Each data set runs in its own child process so that its peak
 * memory is its own. Not a pass/fail test: it prints figures.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeRoutingTiles } from '../src/node/index';
import { buildAndorraTiles } from '../test/support/andorra';
import { describeRun, routeRequest, routeRunner } from './routeRunner';
import { syntheticNetwork } from './synthetic';

let seed = 7;
const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;

const work = await mkdtemp(join(tmpdir(), 'kestova-bench-'));
// --dump <dir>: write each data set's answers there (see routeRunner).
const dumpAt = process.argv.indexOf('--dump');
const runJob = await routeRunner(work, dumpAt >= 0 ? process.argv[dumpAt + 1] : '');
const run = async (label: string, tilePath: string, requests: string[], rounds: number) =>
  console.log(describeRun(label, await runJob({ label, tilePath, requests, rounds })));
try {
  // Andorra: random positions inside the extract; the engine snaps them to the nearest road.
  const andorra = await buildAndorraTiles();
  const point = () => ({ lat: 42.44 + random() * 0.2, lon: 1.43 + random() * 0.33 });
  const pairs = Array.from({ length: 100 }, () => routeRequest(point(), point()));
  await run('andorra', andorra.tilePath, pairs, 10);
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
    return routeRequest(a, {
      lat: a.lat + d * Math.sin(angle) * 0.9,
      lon: a.lon + (d * Math.cos(angle) * 0.9) / Math.cos((origin.lat * Math.PI) / 180),
    });
  });
  await run('synthetic-100km', join(synthetic, 'valhalla_tiles'), long, 3);
} finally {
  await rm(work, { recursive: true, force: true });
}
