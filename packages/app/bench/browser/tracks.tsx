// Runs in Chromium: GPX export and parse through the web platform (OPFS, DOMParser), and the
// elevation chart's first draw.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig } from '../../src/base/config';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { ElevationChart } from '../../src/routing/elevation/elevationChart';
import { GpxService } from '../../src/tracking/gpx/gpxService';
import { gpxPoint, type GpxTrack } from '../../src/tracking/gpx/gpxTrack';

/**
 * Sorts a copy, so the caller's timings keep their order. With an even count it takes the upper of
 * the two middle values; the runs used below are 7, 5 and 9.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function track(points: number): GpxTrack {
  return {
    name: `Bench ${points}`,
    type: 'track',
    points: Array.from({ length: points }, (_, i) =>
      gpxPoint(42.5 + i * 1.3e-5, 1.5 + Math.sin(i / 500) * 0.01, 1000 + (i % 700) * 0.37),
    ),
    path: '',
    startTime: 0,
    breaks: [],
  };
}

/**
 * Each run writes and reads the same path. Comparing the point count, outside the timed part,
 * stops a truncated or failed parse from passing as a fast one.
 */
async function gpx(points: number, runs: number) {
  const t = track(points);
  const path = `${AppPaths.ridesDir}/bench-${points}.gpx`;
  const exportMs: number[] = [];
  const parseMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await GpxService.exportTrack(t, path);
    exportMs.push(performance.now() - start);
    start = performance.now();
    const back = await GpxService.parseFile(path);
    parseMs.push(performance.now() - start);
    if (back?.points.length !== points) throw new Error('read back a different track');
  }
  // The size has to be read before the file is deleted.
  const bytes = (await platform().files.stat(path))!.size;
  await platform().files.delete(path);
  return { points, bytes, exportMs: median(exportMs), parseMs: median(parseMs) };
}

async function chart(samples: number, runs: number) {
  const host = document.getElementById('chart')!;
  const values = Array.from(
    { length: samples },
    (_, i) => 800 + 600 * Math.sin(i / 400) + (i % 13),
  );
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A new root for each run, unmounted at the end, makes every timing a first draw and not an
    // update.
    const root = createRoot(host);
    const start = performance.now();
    // The chart is built in the commit's effects, which flushSync runs before it returns.
    flushSync(() =>
      root.render(
        <ElevationChart
          samples={values}
          totalDistanceM={samples * 50}
          currentDistanceM={samples * 20}
        />,
      ),
    );
    // uPlot draws in a microtask after it is built.
    await Promise.resolve();
    const canvas = host.querySelector('canvas')!;
    // Reading the pixels back inside the timed part makes the canvas finish pending drawing, so
    // that work is counted too.
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    times.push(performance.now() - start);
    let green = 0;
    // Pixels are four bytes each, red first and green second. At least 100 clearly green ones must
    // exist, or the timing would be of a blank canvas.
    for (let p = 0; p < pixels.length; p += 4) if (pixels[p + 1] > 200 && pixels[p] < 120) green++;
    if (green < 100) throw new Error('the chart was not drawn yet');
    root.unmount();
  }
  return { samples, firstDrawMs: median(times) };
}

(window as unknown as { runBench: () => Promise<unknown> }).runBench = async () => {
  // The platform must be installed before the paths are set up and the folders created, since the
  // benchmarks write there.
  installPlatform(createWebPlatform(defaultConfig, ''));
  await AppPaths.init();
  await AppPaths.ensureCreated();
  return {
    gpx: [await gpx(10_000, 7), await gpx(50_000, 5)],
    chart: await chart(6000, 9),
  };
};
