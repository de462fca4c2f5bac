// Runs in Chromium: the geocoding service on the web platform (OPFS files, SQLite worker),
// timing offline search and offline reverse geocoding over the places databases it is handed.
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig, setAppConfig } from '../../src/base/config';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { GeocodingService } from '../../src/search/geocodingService';
import { timeEach } from '../support/timing';

/**
 * Replaces everything in the places directory with the given files, a map from file name to the
 * URL it is fetched from. The databases are closed first so that none is still open when its file
 * is deleted.
 */
async function install(files: Record<string, string>): Promise<void> {
  await GeocodingService.instance.places.closeAll();
  const fs = platform().files;
  for (const entry of await fs.list(AppPaths.placesDbDir)) await fs.delete(entry.path);
  for (const [name, url] of Object.entries(files)) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await fs.writeBytes(`${AppPaths.placesDbDir}/${name}`, bytes);
  }
}

/**
 * Both query lists need at least one entry, because run takes element 0 of each for the
 * first-search time.
 */
export interface SearchBenchInput {
  demo: Record<string, string>;
  synthetic: Record<string, string>;
  demoQueries: string[];
  syntheticQueries: string[];
  /**
   * Each pair is latitude, then longitude, the order in which reverse unpacks it.
   */
  demoReversePoints: Array<[number, number]>;
  syntheticReversePoints: Array<[number, number]>;
  rounds: number;
}

async function run(input: SearchBenchInput) {
  setAppConfig(defaultConfig);
  installPlatform(createWebPlatform(defaultConfig));
  await AppPaths.init();
  await AppPaths.ensureCreated();
  const geo = GeocodingService.instance;
  // As at start-up: the search cache opens first, so the SQLite worker is up.
  await geo.init();
  const search = (q: string) => geo._offlineSearch(q);
  const reverse = ([lat, lon]: [number, number]) => geo._offlineReverseGeocode(lat, lon);

  await install(input.demo);
  let start = performance.now();
  // Timed apart from the rounds: it comes right after the files were replaced, so any cost of
  // opening them lands here and not in the median.
  const demoHits = (await search(input.demoQueries[0])).length;
  const demoFirstMs = performance.now() - start;
  const demo = await timeEach(input.demoQueries, input.rounds, search);
  const demoReverse = await timeEach(input.demoReversePoints, input.rounds, reverse);

  // Removes the demo files too, so every demo timing has to be finished by now.
  await install(input.synthetic);
  start = performance.now();
  const syntheticHits = (await search(input.syntheticQueries[0])).length;
  const syntheticFirstMs = performance.now() - start;
  const synthetic = await timeEach(input.syntheticQueries, input.rounds, search);
  const points = input.syntheticReversePoints;
  const syntheticReverse = await timeEach(points, input.rounds, reverse);
  // An untimed pass over all points at once that counts non-empty answers: 3 labels from 4 points
  // give labelled 3, points 4.
  const labelled = (await Promise.all(points.map(reverse))).filter(Boolean).length;
  return {
    demo: { ...demo, firstMs: demoFirstMs, hits: demoHits },
    demoReverse,
    synthetic: { ...synthetic, firstMs: syntheticFirstMs, hits: syntheticHits },
    syntheticReverse: { ...syntheticReverse, labelled, points: points.length },
  };
}

// runInFreshPages waits for a global of the name it is given, so this name must match the
// caller's.
(window as unknown as { runSearchBench: typeof run }).runSearchBench = run;
