/**
 * Road data overlays in Chromium through the SQLite worker on OPFS: what one camera idle costs
 * with all three overlays on (points of interest, curvy roads, restricted roads queried side by
 * side, and their GeoJSON built), for a zoom-14 view and for the whole of Andorra.
 * Run: npx tsx packages/app/bench/overlays.bench.ts
 */
import { join, resolve } from 'node:path';
import { ensureDemoRegions } from '@kestova/region-builder';
import { runInBrowser } from './support/browserBench';
import type { OverlaysBenchInput } from './overlays/overlaysBenchPage';

const ROUNDS = 20;
const appDir = resolve(import.meta.dirname, '..');
const repoRoot = resolve(appDir, '../..');
const demoDir = join(repoRoot, '.data/regions');
await ensureDemoRegions(demoDir);

const input: OverlaysBenchInput = {
  files: (['pois', 'curvature', 'restricted'] as const).map((dir) => ({
    dir,
    name: `andorra-${dir}.db`,
    url: `/@fs${demoDir}/europe/andorra-${dir}.db`,
  })),
  boxes: {
    // Andorra la Vella at zoom 14 on a 412 × 915 phone.
    'zoom-14 view': { north: 42.5191, south: 42.4965, east: 1.5352, west: 1.507 },
    'all of Andorra': { north: 42.66, south: 42.42, east: 1.79, west: 1.4 },
  },
  rounds: ROUNDS,
};

const result = await runInBrowser<Record<string, Record<string, number>>>(
  'overlays/overlaysBench.html',
  'runOverlaysBench',
  input,
);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(`Road overlays per camera idle in Chromium (SQLite worker, OPFS), ${ROUNDS} rounds`);
for (const [name, r] of Object.entries(result)) {
  console.log(
    `  ${name}: median ${ms(r.medianMs)}, p95 ${ms(r.p95Ms)}, first ${ms(r.firstMs)} (opens the files); ${r.features} features (target: <= 50 ms)`,
  );
}
