// Runs in Chromium on the web platform (OPFS), one phase per freshly loaded page: 100 two-hour
// ride files; opening the library and building the heat map with no index (a true first open)
// and with the index a previous run left (after a restart); the heat map drawn again after a
// style load on a MapLibre map; and preparing a ride's analytics overlay.
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig, setAppConfig } from '../../src/base/config';
import { mapHub, mapOverlays } from '../../src/mapScreen/hub';
import { installPlatform, platform } from '../../src/platform/platform';
import type { MapController } from '../../src/platform/renderer';
import { createWebPlatform } from '../../src/platform/web';
import type { WebMapController } from '../../src/platform/web/renderer';
import { heatmapOverlay } from '../../src/tracking/heatmap/heatmapOverlay';
import { HeatmapService } from '../../src/tracking/heatmap/heatmapService';
import { rideScanJob, TrackIndex } from '../../src/tracking/library/trackIndex';
import { TrackLibraryState } from '../../src/tracking/library/trackLibraryState';
import { analyticsRuns, readAnalytics } from '../../src/tracking/library/trackOverlay';
import { syntheticRideFile } from '../support/syntheticRide';
import { timeEach, withPauses } from '../support/timing';

const RIDES = 100;
const POINTS = 1440; // two hours at one point every 5 s

/**
 * Ride n starts n whole days (86,400,000 ms each) after 1 January 2024 UTC, so ride 31 starts on 1
 * February and no two rides share a start time.
 */
function ride(n: number): string {
  const startMs = Date.UTC(2024, 0, 1) + n * 86_400_000;
  return syntheticRideFile(`Ride ${n}`, startMs, POINTS, n);
}

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/**
 * With no sources or layers in the style there is nothing to fetch, and a layer found on the map
 * after a load must have been added by the app.
 */
const STYLE = (name: string) => JSON.stringify({ version: 8, name, sources: {}, layers: [] });

/** A MapLibre map on the page, known to the map hub as the map screen's. */
async function createMap(): Promise<{
  controller: MapController;
  styleLoaded: () => Promise<number>;
}> {
  const element = document.createElement('div');
  element.style.cssText = 'position:absolute;inset:0;width:412px;height:915px';
  document.body.append(element);
  const renderer = await platform().loadRenderer();
  let onStyle: (at: number) => void = () => {};
  // Arms a promise for the next style load. It keeps a single resolver, so call it before the
  // create or setStyle that causes the load: armed too late it misses the event, and a second call
  // before the event leaves the first promise pending for good.
  const styleLoaded = () => new Promise<number>((resolve) => (onStyle = resolve));
  const first = styleLoaded();
  renderer.create(
    element,
    {
      styleJson: STYLE('day'),
      initialCamera: { target: { lat: 42.5, lon: 1.55 }, zoom: 9, bearing: 0, tilt: 0 },
    },
    {
      onMapCreated: (c) => mapHub.mapCreated(c),
      onStyleLoaded: (c) => {
        // The hub's handler runs before the time is taken, so readdMs starts once that handler has
        // returned, while styleSwitchMs spans the whole switch.
        mapHub.styleLoaded(c);
        onStyle(performance.now());
      },
    },
  );
  await first;
  return { controller: mapHub.controller!, styleLoaded };
}

/**
 * MapLibre fires "idle" once nothing is left to load or paint. The listener serves one event, so
 * take the promise before awaiting the work whose painting it should cover. The cast holds because
 * run installs the web platform.
 */
const idle = (controller: MapController) =>
  new Promise<void>((resolve) =>
    (controller as WebMapController).map.once('idle', () => resolve()),
  );

type Phase = {
  phase: 'seed' | 'first' | 'heatmapFirst' | 'restart' | 'heatmapRestart';
  rounds: number;
};

/**
 * The phases hand state to each other through OPFS: "seed" writes the rides, the two "first"
 * phases drop the index and leave a new one, and the "restart" phases read what is there. Each
 * needs a fresh page, since the services are singletons that keep their state in memory.
 */
async function run({ phase, rounds }: Phase) {
  setAppConfig(defaultConfig);
  installPlatform(createWebPlatform(defaultConfig));
  await AppPaths.init();
  await AppPaths.ensureCreated();
  const files = platform().files;
  if (phase === 'seed') {
    // Rides left by an earlier run would add to the 100 that the figures are given for.
    for (const entry of await files.list(AppPaths.ridesDir)) await files.delete(entry.path);
    for (let n = 0; n < RIDES; n++) {
      await files.writeText(
        `${AppPaths.ridesDir}/ride-${String(n).padStart(3, '0')}.json`,
        ride(n),
      );
    }
    // The dev server compiles the worker's modules once, as a build would have them ready.
    const one = () => platform().fileJobs.map(rideScanJob, [`${AppPaths.ridesDir}/ride-000.json`]);
    await one();
    const workerStartMs = await time(one);
    // Each round reads the file again, so the figure covers reading, parsing and building the
    // coloured runs together.
    const analytics = await timeEach([0], rounds, async () =>
      analyticsRuns(
        readAnalytics(await files.readText(`${AppPaths.ridesDir}/ride-000.json`)).points,
      ),
    );
    return { analytics, workerStartMs };
  }
  // The index goes before this page first uses the library or heat map services, so they cannot
  // have picked it up already.
  if (phase === 'first' || phase === 'heatmapFirst') await files.delete(AppPaths.ridesIndexJson);
  const result: Record<string, unknown> = {};
  if (phase === 'first' || phase === 'restart') {
    const open = await withPauses(() => TrackLibraryState.readRows());
    result.openMs = open.ms;
    result.openPauseMs = open.longestPauseMs;
    result.again = await timeEach([0], rounds, () => TrackLibraryState.readRows());
  } else {
    const build = await withPauses(() => HeatmapService.instance.buildGeoJson());
    result.buildMs = build.ms;
    result.buildPauseMs = build.longestPauseMs;
    result.again = await timeEach([0], rounds, () => HeatmapService.instance.buildGeoJson());
    // One more build outside the timings, only to count the points kept: two lines of 700 and 500
    // coordinates add up to 1,200.
    const features = (await HeatmapService.instance.buildGeoJson()).features;
    result.points = features.reduce((n, f) => n + (f.geometry.coordinates as unknown[]).length, 0);
    if (phase === 'heatmapFirst') {
      const { controller, styleLoaded } = await createMap();
      const shown = idle(controller);
      await heatmapOverlay()._showHeatmap();
      await shown;
      const readd: number[] = [];
      const drawn: number[] = [];
      for (let r = 0; r < rounds; r++) {
        // Armed before setStyle, so that the load event cannot slip past.
        const loaded = styleLoaded();
        const start = performance.now();
        (await platform().loadRenderer()).setStyle(controller, STYLE(`style ${r}`));
        const loadedAt = await loaded;
        const painted = idle(controller);
        await mapOverlays.settled();
        // If the style loads 30 ms after the start, the overlays settle at 42 ms and the map goes
        // idle at 90 ms, this round adds 12 ms to readd and 90 ms to drawn.
        readd.push(performance.now() - loadedAt);
        await painted;
        drawn.push(performance.now() - start);
        // Without the layer the round would have timed an empty map, so the run fails instead of
        // reporting a flattering figure.
        if (!(controller as WebMapController).map.getLayer('kestova-heatmap-layer')) {
          throw new Error('heat map not drawn again');
        }
      }
      // Sorts a copy and takes the middle: index 2 of 5 rounds. With an even count it is the upper
      // of the two middle values.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      result.readdMs = median(readd);
      result.styleSwitchMs = median(drawn);
    }
  }
  // The index must be on disk before the page goes away, because the restart phases start from it.
  await TrackIndex.instance.saved();
  return result;
}

// The driver calls the function by this name on the window, so the two must change together.
(window as unknown as { runLibraryBench: typeof run }).runLibraryBench = run;
