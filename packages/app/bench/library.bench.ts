/**
 * The track library in Chromium over OPFS with 100 two-hour rides: opening the library (rows
 * read once, then from the per-file cache), the heat map (decimated lines, then from the cache)
 * and the analytics colouring of one ride (read and split into coloured runs).
 * Run: npx tsx packages/app/bench/library.bench.ts
 */
import { runInBrowser } from './support/browserBench';

const ROUNDS = 5;
const r = await runInBrowser<Record<string, number & { medianMs: number; p95Ms: number }>>(
  'library/libraryBench.html',
  'runLibraryBench',
  ROUNDS,
);
const ms = (v: number) => `${v.toFixed(0)} ms`;
console.log('Track library in Chromium (OPFS), 100 two-hour rides (1,440 points each)');
console.log(
  `  open the library: first ${ms(r.libraryColdMs)}, again median ${ms(r.library.medianMs)} (target <= 500 ms)`,
);
console.log(
  `  heat map: first build ${ms(r.heatmapColdMs)}, turned on again (lines cached per file) median ${ms(r.heatmap.medianMs)} (target <= 500 ms; a style load redraws the last document without reading files); ${r.heatmapPoints} points after decimation of 144,000`,
);
console.log(
  `  analytics colouring of one ride: median ${ms(r.analytics.medianMs)} (target <= 200 ms)`,
);
