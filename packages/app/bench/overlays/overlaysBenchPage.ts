// Runs in Chromium: the three road overlay services on the web platform (OPFS files, SQLite
// worker), timing what one camera idle costs: the three queries side by side and their GeoJSON.
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig, setAppConfig } from '../../src/base/config';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { CurvatureService } from '../../src/routing/overlays/curvatureService';
import { _buildPoiGeoJson, PoiService } from '../../src/routing/overlays/poiService';
import { RestrictedService } from '../../src/routing/overlays/restrictedService';
import { timeEach } from '../support/timing';

/**
 * The driver passes in the database files and the map boxes, and run copies the files into OPFS
 * before any query is made. For each box, cameraIdle is called once on its own for the first-call
 * time and the feature count, then repeatedly for the statistics. The label of a box becomes its
 * key in the results.
 */
export interface OverlaysBenchInput {
  /** Directory (as AppPaths names it) to file name to URL. */
  files: Array<{ dir: 'pois' | 'curvature' | 'restricted'; name: string; url: string }>;
  boxes: Record<string, { north: number; south: number; east: number; west: number }>;
  rounds: number;
}

async function run(input: OverlaysBenchInput) {
  setAppConfig(defaultConfig);
  installPlatform(createWebPlatform(defaultConfig));
  await AppPaths.init();
  await AppPaths.ensureCreated();
  // Built only after AppPaths.init, and keyed by the same names that the input uses for its
  // directories.
  const dirs = {
    pois: AppPaths.poisDbDir,
    curvature: AppPaths.curvatureDbDir,
    restricted: AppPaths.restrictedDbDir,
  };
  for (const file of input.files) {
    const bytes = new Uint8Array(await (await fetch(file.url)).arrayBuffer());
    await platform().files.writeBytes(`${dirs[file.dir]}/${file.name}`, bytes);
  }
  const cameraIdle = async (box: OverlaysBenchInput['boxes'][string]) => {
    const { north, south, east, west } = box;
    // The wait ends with the slowest of the three queries, and a single rejected query fails the
    // whole run.
    const [pois, segments, restricted] = await Promise.all([
      PoiService.instance.query(north, south, east, west),
      CurvatureService.instance.query(north, south, east, west),
      RestrictedService.instance.query(north, south, east, west),
    ]);
    const json = [
      _buildPoiGeoJson(pois),
      CurvatureService.instance.buildGeoJson(segments),
      RestrictedService.instance.buildGeoJson(restricted),
    ];
    // Returning the total, say 12 + 30 + 5 = 47, lets the report show how much data the timing
    // covers.
    return json.reduce((n, c) => n + c.features.length, 0);
  };
  const results: Record<string, unknown> = {};
  for (const [name, box] of Object.entries(input.boxes)) {
    // Timed apart from the rounds so that one-off opening costs do not blur them. The services
    // stay open between boxes, so a later box does not pay again for what an earlier one opened.
    const start = performance.now();
    const features = await cameraIdle(box);
    const firstMs = performance.now() - start;
    results[name] = { ...(await timeEach([box], input.rounds, cameraIdle)), firstMs, features };
  }
  return results;
}

// The driver calls the function by this name on the window.
(window as unknown as { runOverlaysBench: typeof run }).runOverlaysBench = run;
