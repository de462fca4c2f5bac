/**
 * Per-position cost of guidance on the node platform: the navigation update (matching on the
 * route, maneuver, off-route check, announcement) on routes of 1,000, 10,000 and 100,000 points,
 * and the speed camera check with 10,000 cameras loaded.
 * Run: npx tsx packages/app/bench/navigation.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppPaths } from '../src/core/appPaths';
import type { GeoPoint } from '../src/base/geo';
import { resetAllForTests } from '../src/core/singleton';
import type { Position } from '../src/platform/location';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { ManualClock } from '../src/platform/simulated/clock';
import { NavigationService } from '../src/routing/navigation/navigationService';
import type { RouteResult } from '../src/routing/engine/routeResult';
import { Camera, SpeedCameraService } from '../src/sensors/speedCameraService';

const POINT_SPACING_M = 10;
const POSITIONS = 20_000;
const RUNS = 5;
/**
 * Length of one degree along a great circle, with 6,378,137 m as the Earth's radius: about 111,319
 * m.
 */
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;
const ORIGIN: GeoPoint = { lat: 42.5, lon: 1.5 };
// The services' developer console lines would drown the figures.
const print = console.log.bind(console);
// This must follow the binding of print, which would otherwise capture the silent function and
// lose the results.
console.log = () => {};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A winding road: 10 m steps whose direction swings slowly, a maneuver every 50 points. */
function windingRoute(points: number): RouteResult {
  const polyline: GeoPoint[] = [];
  let east = 0;
  let north = 0;
  // A degree of longitude shrinks with the cosine of the latitude: at 42.5° it is about 82 km,
  // against 111 km for latitude.
  const xScale = METRES_PER_DEGREE * Math.cos((ORIGIN.lat * Math.PI) / 180);
  for (let i = 0; i < points; i++) {
    polyline.push({ lat: ORIGIN.lat + north / METRES_PER_DEGREE, lon: ORIGIN.lon + east / xScale });
    // The direction stays within 1.2 radians (about 69°) of due east and swings back and forth
    // once in about 251 points. Its cosine stays positive, so the road always gains ground
    // eastwards and never crosses itself.
    const direction = Math.sin(i / 40) * 1.2;
    east += POINT_SPACING_M * Math.cos(direction);
    north += POINT_SPACING_M * Math.sin(direction);
  }
  // For 1,000 points this gives 0, 50 … 950, and the push adds 999 as the arrival: 21 maneuvers.
  // The lists built from it below have one entry per maneuver and must stay equally long.
  const maneuverIndices = Array.from({ length: Math.ceil(points / 50) }, (_, k) => k * 50);
  maneuverIndices.push(points - 1);
  return {
    polyline,
    maneuvers: maneuverIndices.map((i) => `Maneuver at ${i}`),
    maneuverIndices,
    speedLimits: maneuverIndices.map(() => 50),
    maneuverTimesS: maneuverIndices.map(() => 50),
    elevation: [],
    totalDistanceM: points * POINT_SPACING_M,
    totalDurationS: points,
  };
}

/**
 * Places a fix halfway between points i and i + 1, moved north by offsetM (south when negative).
 * It reads the next point, so i may be at most the point count minus 2.
 */
function fixOn(route: RouteResult, i: number, offsetM: number): Position {
  const a = route.polyline[i];
  const b = route.polyline[i + 1];
  return {
    lat: (a.lat + b.lat) / 2 + offsetM / METRES_PER_DEGREE,
    lon: (a.lon + b.lon) / 2,
    heading: null,
    speed: 15,
    altitude: null,
    accuracy: 5,
    timestamp: 0,
  };
}

const root = mkdtempSync(join(tmpdir(), 'kestova-bench-nav-'));
const clock = new ManualClock();
installPlatform(createNodePlatform({ rootDir: root, clock }));
await AppPaths.init();
await AppPaths.ensureCreated();
const nav = NavigationService.instance;

print('navigation update per position (matching, maneuver, off-route, announcement)');
for (const points of [1_000, 10_000, 100_000]) {
  const route = windingRoute(points);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Laps forward along the route (up to 5,000 points each), with a few metres of GPS noise;
    // each lap starts guidance afresh outside the timing.
    let elapsed = 0;
    let done = 0;
    while (done < POSITIONS) {
      await nav.start(route, route.polyline.at(-1)!);
      // The first bound keeps fixOn inside the polyline, the last one stops at exactly 20,000
      // positions. With 1,000 points that means 20 laps of 998 and a last one of 40.
      const lap = Math.min(points - 2, 5_000, POSITIONS - done);
      // The noise is a repeatable whole number from -5 to 5 m: -5, 5, 4, 3 and so on, repeating
      // every 11 fixes. The fixes are built before the clock starts.
      const fixes = Array.from({ length: lap }, (_, k) => fixOn(route, k, ((k * 7919) % 11) - 5));
      const started = performance.now();
      for (const fix of fixes) {
        nav._updateManeuver(fix);
        await nav._checkRecalculation(fix);
      }
      elapsed += performance.now() - started;
      done += lap;
      await nav.stop();
    }
    // Milliseconds to microseconds per position: 50 ms for 20,000 positions is 2.5 µs.
    times.push((elapsed * 1000) / POSITIONS);
  }
  print(
    `  ${String(points).padStart(7)} points: ${median(times).toFixed(2)} µs/position (median of ${RUNS})`,
  );
}

print('speed camera check per position, 10,000 cameras');
const cameras = SpeedCameraService.instance;
const spread = 0.25; // degrees around the rider's area
// Both multipliers share no factor with 10,000, so each coordinate takes 10,000 different, evenly
// spaced values. The cameras fill a square of 0.25° centred on the origin, in the same places on
// every run.
cameras._cameras = Array.from(
  { length: 10_000 },
  (_, k) =>
    new Camera(
      ORIGIN.lat + (((k * 7919) % 10_000) / 10_000 - 0.5) * spread,
      ORIGIN.lon + (((k * 104_729) % 10_000) / 10_000 - 0.5) * spread,
      50,
    ),
);
const route = windingRoute(10_000);
const camTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  for (let k = 0; k < POSITIONS; k++) {
    // The index wraps after 9,000, well inside the 10,000-point route. The heading replaces the
    // null that fixOn sets.
    cameras._onPosition({ ...fixOn(route, k % 9_000, 0), heading: 45 });
    // A manual clock moves only when told to; this puts one second between fixes.
    clock.advance(1000);
  }
  camTimes.push(((performance.now() - started) * 1000) / POSITIONS);
}
print(`  10,000 cameras: ${median(camTimes).toFixed(2)} µs/position (median of ${RUNS})`);

resetAllForTests();
rmSync(root, { recursive: true, force: true });
