/*
 * Checks that the start, destination and waypoint actions hold back until the planning sheet is
 * up, and what they then ask of the planner. A recording planner is attached to the shared map
 * screen state; it appends its calls to one list, and its sheet promise resolves when the test
 * mounts it. The list is then compared in order. The second test runs an action with no planner
 * attached and follows the rider's position from the screen state into the geocoder.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../src/base/geo';
import { mapScreenState } from '../../src/mapScreen/mapScreenInstance';
import type { ScreenPlanner } from '../../src/mapScreen/mapScreenState';
import { GeocodingService } from '../../src/search/geocodingService';
import { addWaypoint, setAsDestination, setAsStart } from '../../src/search/plannerActions';
import { registerSearch } from '../../src/search/register';
import { useTestPlatform } from '../support/testPlatform';

const RIDER = { lat: 42.5078, lon: 1.5211 };
const PLACE = { lat: 43.7403, lon: 7.4266 };

/** A planner whose sheet mounts only when the test says so. */
class SlowPlanner implements ScreenPlanner {
  readonly calls: unknown[][] = [];
  stops: GeoPoint[] = [];
  /**
   * Assigned inside the promise executor below, which runs synchronously during construction, so
   * mount() can be called at any time afterwards.
   */
  private mounted!: () => void;
  private readonly mounting = new Promise<void>((resolve) => (this.mounted = resolve));
  open = false;

  mount(): void {
    this.open = true;
    this.mounted();
  }
  ensurePlanningSheet(): Promise<void> {
    this.calls.push(['ensurePlanningSheet']);
    return this.mounting;
  }
  isOpen() {
    return this.open;
  }
  hasStops() {
    return this.stops.length > 0;
  }
  async replacePlan() {
    return true;
  }
  setOrigin(point: GeoPoint) {
    this.calls.push(['setOrigin', point]);
    // The origin goes in front of existing stops, and from then on hasStops() is true, which the
    // later actions depend on.
    this.stops.unshift(point);
  }
  addStop(point: GeoPoint, asDestination: boolean) {
    this.calls.push(['addStop', point, asDestination]);
    this.stops.push(point);
  }
  fitUserAndDestination(destination: GeoPoint) {
    this.calls.push(['fitUserAndDestination', destination]);
  }
}

const riderAt = (p: GeoPoint) =>
  (mapScreenState() as unknown as { setUserPos(p: GeoPoint): void }).setUserPos(p);

describe('planner actions of the search and long-press sheets', () => {
  useTestPlatform();

  it('wait for the planner sheet, then give it the rider and the place', async () => {
    const planner = new SlowPlanner();
    mapScreenState().attachPlanner(planner);
    riderAt(RIDER);
    const done = setAsDestination(PLACE);
    // 20 ms of real time gives a premature planner call the chance to show up in the list before
    // it is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(planner.calls).toEqual([['ensurePlanningSheet']]);
    planner.mount();
    await done;
    expect(planner.calls.slice(1)).toEqual([
      ['fitUserAndDestination', PLACE],
      ['setOrigin', RIDER],
      ['addStop', PLACE, true],
    ]);

    // The plan already has stops now, so the expected calls contain no second setOrigin with the
    // rider's position.
    await setAsDestination({ lat: 1, lon: 2 });
    await addWaypoint({ lat: 3, lon: 4 });
    await setAsStart({ lat: 5, lon: 6 });
    // The first action left four calls, hence slice(4). Repeated sheet requests are filtered out,
    // so the test does not fix how often they occur.
    expect(planner.calls.slice(4).filter(([op]) => op !== 'ensurePlanningSheet')).toEqual([
      ['fitUserAndDestination', { lat: 1, lon: 2 }],
      ['addStop', { lat: 1, lon: 2 }, true],
      ['addStop', { lat: 3, lon: 4 }, false],
      ['setOrigin', { lat: 5, lon: 6 }],
    ]);
  });

  it('do nothing without a planner, and the screen positions bias the geocoder', async () => {
    await expect(setAsDestination(PLACE)).resolves.toBeUndefined();
    registerSearch();
    riderAt(RIDER);
    expect([GeocodingService.instance._userLat, GeocodingService.instance._userLon]).toEqual([
      RIDER.lat,
      RIDER.lon,
    ]);
  });
});
