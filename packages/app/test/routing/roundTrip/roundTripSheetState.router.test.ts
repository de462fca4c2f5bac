/*
 * Takes the round trip sheet's state from opening to starting or saving a loop on the installed
 * Andorra region, with the simulated position in Andorra la Vella. Each test gets a fresh state
 * from the fixture and reads its fields, the recorded callbacks or the stored trips. The state is
 * opened before generating, since opening finds the start and picks the distance.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { sharedShare } from '../../../src/routing/roundTrip/loopMeasures';
import { PlannedTripService } from '../../../src/tracking/trips/plannedTripService';
import { attachRouteKeeper } from '../../../src/routing/planner/plannedRouteActions';
import { tripRouteKeeper } from '../../../src/tracking/trips/routeKeeping';
import { useTestPlatform } from '../../support/testPlatform';
import { installAndorra } from './andorraRegion';
import { roundTripSheet as sheet } from './roundTripSheetFixture';

const ALV = { lat: 42.5078, lon: 1.5211 };
attachRouteKeeper(tripRouteKeeper);

describe('round trip sheet on the Andorra region', () => {
  const env = useTestPlatform({ paths: true });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await installAndorra();
    env().platform.simulation.setPosition(ALV);
  }, 60_000);

  it('opens with the start named and a distance that fits the region; the rider’s distance stays', async () => {
    const { state } = sheet();
    await state.open();
    expect([state.originText, state.distance]).toEqual(['Start: Andorra la Vella, Town', 40]);

    // The distance changes while open() is still pending, so the default it works out must not
    // overwrite the 95.
    const moved = sheet().state;
    const opening = moved.open();
    moved.setDistance(95);
    await opening;
    expect(moved.distance).toBe(95);

    // With the map file gone, the sheet opens at 80 km and not at the 40 that fits the region.
    rmSync(join(AppPaths.pmtilesDir, 'andorra.pmtiles'));
    const elsewhere = sheet().state;
    await elsewhere.open();
    expect(elsewhere.distance).toBe(80);
  });

  it('generates, regenerates another loop, goes back to the form with the choices kept, starts and closes', async () => {
    const { state, results, started, closed } = sheet();
    await state.open();
    state.setDirection('east');
    await state._generate();
    const first = state.result!;
    expect(state.nearestLoopText).toBeNull();

    await state._regenerate();
    const second = state.result!;
    expect(state.seed).toBe(1);
    // The null between the two loops tells the listener that the first is withdrawn before the
    // second is there.
    expect(results).toEqual([first, null, second]);
    expect(sharedShare(second.polyline, first.polyline)).toBeLessThanOrEqual(0.5);

    state.backToForm();
    expect([state.result, state.distance, state.direction, state.seed]).toEqual([
      null,
      40,
      'east',
      1,
    ]);
    // toBe compares identity: with the choices and the seed unchanged, the very same result object
    // comes back, not an equal one routed again.
    await state._generate();
    expect(state.result).toBe(second);

    await state._start();
    expect(started).toEqual([[second, ALV, expect.objectContaining({ use_tolls: 0.8 })]]);
    expect(closed()).toBe(1);
  }, 60_000);

  it('tells the rider the nearest loop where the region has no room, and saves it under its real length', async () => {
    const { state } = sheet();
    await state.open();
    state.setDistance(150);
    await state._generate();
    const km = state.result!.totalDistanceM / 1000;
    expect(km).toBeLessThan(150 * 0.85);
    expect(state.nearestLoopText).toBe(`The nearest loop here is ${km.toFixed(0)} km`);

    await state._saveToCalendar();
    // Read back from the trip store, where the name carries the rounded length and distanceKm the
    // exact one.
    const [trip] = await PlannedTripService.instance.loadAll();
    expect(trip).toMatchObject({
      name: `Round Trip — ${km.toFixed(0)} km loop`,
      originLabel: 'Andorra la Vella, Town',
      destLabel: 'Andorra la Vella, Town',
      distanceKm: km,
    });
  }, 60_000);
});
