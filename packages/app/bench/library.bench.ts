/**
 * The track library in Chromium over OPFS with 100 two-hour rides, each phase on a freshly
 * loaded page: the library and the heat map with no rides index (a true first open: ride files
 * read and decoded in workers) and with the index a previous run left (after a restart); the
 * heat map drawn again after a style load; the analytics colouring of one ride.
 * Run: npx tsx packages/app/bench/library.bench.ts
 */
import { runInFreshPages } from './support/browserBench';
import type { Timing } from './support/timing';

const ROUNDS = 5;
type Result = Record<string, number> & { again: Timing; analytics: Timing };
const phases = ['seed', 'first', 'heatmapFirst', 'restart', 'heatmapRestart'] as const;
const [seed, first, heatmapFirst, restart, heatmapRestart] = await runInFreshPages<Result>(
  'library/libraryBench.html',
  'runLibraryBench',
  phases.map((phase) => ({ phase, rounds: ROUNDS })),
);
const ms = (v: number) => `${v.toFixed(0)} ms`;
console.log('Track library in Chromium (OPFS), 100 two-hour rides (1,440 points each)');
console.log(
  `  open the library: first (no index) ${ms(first.openMs)} (longest frame ${ms(first.openPauseMs)}), after a restart (index) ${ms(restart.openMs)}, again median ${ms(restart.again.medianMs)} (target <= 500 ms)`,
);
console.log(
  `  heat map: first build (no index) ${ms(heatmapFirst.buildMs)} (longest frame ${ms(heatmapFirst.buildPauseMs)}), after a restart ${ms(heatmapRestart.buildMs)}, again median ${ms(heatmapRestart.again.medianMs)} (target <= 500 ms); ${heatmapFirst.points} points of 144,000 after decimation`,
);
console.log(
  `  heat map after a style load: re-added in median ${ms(heatmapFirst.readdMs)} (target <= 50 ms); style switch to the drawn heat map ${ms(heatmapFirst.styleSwitchMs)}`,
);
console.log(
  `  one ride file in a fresh worker (started from the dev server's modules): ${ms(seed.workerStartMs)}`,
);
console.log(
  `  analytics colouring of one ride: median ${ms(seed.analytics.medianMs)} (target <= 200 ms)`,
);
