// Runs in Chromium on the web platform (OPFS): 100 two-hour ride files, then what opening the
// library, building the heat map and preparing a ride's analytics overlay cost, cold and warm.
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig, setAppConfig } from '../../src/base/config';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { HeatmapService } from '../../src/tracking/heatmapService';
import { encodeRideFile, type RidePoint } from '../../src/tracking/rideFile';
import { TrackLibraryState } from '../../src/tracking/trackLibraryState';
import { analyticsRuns, readAnalytics } from '../../src/tracking/trackOverlay';
import { timeEach } from '../support/timing';

const RIDES = 100;
const POINTS = 1440; // two hours at one point every 5 s

function ride(n: number): string {
  const startMs = Date.UTC(2024, 0, 1) + n * 86_400_000;
  const points: RidePoint[] = Array.from({ length: POINTS }, (_, i) => ({
    lat: 42.45 + 0.1 * Math.sin((i + n) / 200),
    lon: 1.45 + 0.25 * (i / POINTS),
    ele: 1000 + 300 * Math.sin(i / 90),
    speed: 10 + 20 * Math.abs(Math.sin(i / 40)),
    timeMs: startMs + i * 5000,
    leanAngle: 45 * Math.sin(i / 12),
  }));
  return encodeRideFile({
    name: `Ride ${n}`,
    startMs,
    endMs: startMs + (POINTS - 1) * 5000,
    breaks: [],
    points,
    brakingEvents: [],
  });
}

async function run(rounds: number) {
  setAppConfig(defaultConfig);
  installPlatform(createWebPlatform(defaultConfig));
  await AppPaths.init();
  await AppPaths.ensureCreated();
  const files = platform().files;
  for (const entry of await files.list(AppPaths.ridesDir)) await files.delete(entry.path);
  const texts = Array.from({ length: RIDES }, (_, n) => ride(n));
  for (let n = 0; n < RIDES; n++) {
    await files.writeText(`${AppPaths.ridesDir}/ride-${String(n).padStart(3, '0')}.json`, texts[n]);
  }
  const time = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const libraryColdMs = await time(() => TrackLibraryState.readRows());
  const library = await timeEach([0], rounds, () => TrackLibraryState.readRows());
  const heatmapColdMs = await time(() => HeatmapService.instance.buildGeoJson());
  const heatmap = await timeEach([0], rounds, () => HeatmapService.instance.buildGeoJson());
  const features = (await HeatmapService.instance.buildGeoJson()).features;
  const heatmapPoints = features.reduce(
    (n, f) => n + (f.geometry.coordinates as unknown[]).length,
    0,
  );
  const analytics = await timeEach([0], rounds, async () =>
    analyticsRuns(readAnalytics(await files.readText(`${AppPaths.ridesDir}/ride-000.json`)).points),
  );
  return { libraryColdMs, library, heatmapColdMs, heatmap, heatmapPoints, analytics };
}

(window as unknown as { runLibraryBench: typeof run }).runLibraryBench = run;
