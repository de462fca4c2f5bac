/**
 * Importing a 2-point GPX file with a 45 MB track kept in the library (node platform): the
 * duplicate check reads the kept tracks' ends and lengths from the track index instead of
 * parsing every kept file; the parse it no longer does is timed beside it.
 * Run: npx tsx packages/app/bench/gpxImport.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppPaths } from '../src/core/appPaths';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { ManualClock } from '../src/platform/simulated/clock';
import { GpxService } from '../src/tracking/gpx/gpxService';
import { TrackIndex } from '../src/tracking/library/trackIndex';
import { timing } from './support/timing';

const work = mkdtempSync(join(tmpdir(), 'kestova-bench-gpx-import-'));
const platform = createNodePlatform({ rootDir: work, clock: new ManualClock() });
installPlatform(platform);
await AppPaths.init();
await AppPaths.ensureCreated();

const gpx = (name: string, points: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>${name}</name><trkseg>${points}</trkseg></trk></gpx>`;
const parts: string[] = [];
for (let i = 0, bytes = 0; bytes < 45e6; i++) {
  const point = `<trkpt lat="${(42.4 + i * 1e-6).toFixed(7)}" lon="1.5000000"><ele>1000.0</ele></trkpt>`;
  parts.push(point);
  bytes += point.length + 1;
}
const big = gpx('Long tour', parts.join('\n'));
await platform.files.writeText(`${AppPaths.ridesDir}/long-tour.gpx`, big);
await TrackIndex.instance.scan(); // the library has been opened once

const parseMs: number[] = [];
const importMs: number[] = [];
for (let i = 0; i < 5; i++) {
  let start = performance.now();
  await GpxService.listAll();
  parseMs.push(performance.now() - start);
  platform.filePicker.queue({
    name: `short-${i}.gpx`,
    bytes: new TextEncoder().encode(
      gpx(`Short ${i}`, `<trkpt lat="${43 + i}" lon="1.5"/><trkpt lat="${43 + i}" lon="1.51"/>`),
    ),
  });
  start = performance.now();
  await GpxService.importFile(async () => true);
  importMs.push(performance.now() - start);
}
console.log('GPX import with a 45 MB track kept');
console.log(
  `  import of a 2-point file: median ${timing(importMs).medianMs.toFixed(1)} ms; ` +
    `parsing every kept file, as the duplicate check did before: ${timing(parseMs).medianMs.toFixed(0)} ms ` +
    `(${(big.length / 1e6).toFixed(1)} MB)`,
);
rmSync(work, { recursive: true, force: true });
