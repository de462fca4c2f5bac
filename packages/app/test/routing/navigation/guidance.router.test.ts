/*
 * Runs turn-by-turn guidance against real routing on the Andorra tiles and checks recalculation,
 * arrival, announcements and remaining time. Tests plan a route, start the shared
 * NavigationService and feed it positions, either directly through `_onPosition` or through the
 * simulated location replay. Time comes from the test clock, which has to be advanced by hand
 * between fixes. Spies on ValhallaService are set after planning, so that they see what guidance
 * asks for and not the planning requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haversineM, type GeoPoint } from '../../../src/base/geo';
import { ForegroundSession } from '../../../src/core/foregroundSession';
import type { Position } from '../../../src/platform/location';
import { NavigationService } from '../../../src/routing/navigation/navigationService';
import { RoundTripService } from '../../../src/routing/roundTrip/roundTripService';
import type { RouteResult } from '../../../src/routing/engine/routeResult';
import { RoutingProfiles } from '../../../src/routing/profiles/routingProfiles';
import { ValhallaService } from '../../../src/routing/engine/valhallaService';
import { useTestPlatform } from '../../support/testPlatform';
import { ANDORRA_LA_VELLA, ENCAMP, installAndorraRouting } from '../andorra';
import { offset } from '../navFixtures';

const CANILLO: GeoPoint = { lat: 42.5667, lon: 1.598 };

/**
 * No heading by default, so a fix says nothing about the direction of travel unless a test adds
 * one.
 */
const fix = (p: GeoPoint, speed = 15): Position => ({
  lat: p.lat,
  lon: p.lon,
  heading: null,
  speed,
  altitude: null,
  accuracy: 5,
  timestamp: 0,
});

/** The route point about `metres` from its start. */
function pointAt(route: RouteResult, metres: number): GeoPoint {
  // Returns the first vertex at or past the distance, with no point made up in between. For 0 that
  // is already the second vertex, and beyond the end it is the last one.
  let sum = 0;
  for (let i = 1; i < route.polyline.length; i++) {
    sum += haversineM(route.polyline[i - 1], route.polyline[i]);
    if (sum >= metres) return route.polyline[i];
  }
  return route.polyline.at(-1)!;
}

/**
 * Measured to the vertices, not to the lines between them, so beside a long straight stretch the
 * value can be larger than the true distance.
 */
const nearestM = (route: RouteResult, p: GeoPoint) =>
  Math.min(...route.polyline.map((q) => haversineM(p, q)));

describe('guidance on the Andorra routing tiles', () => {
  const env = useTestPlatform({ paths: true });
  const nav = () => NavigationService.instance;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await installAndorraRouting();
  }, 60_000);

  afterEach(async () => {
    // Several tests end with guidance still running, so it is stopped here.
    if (nav().isNavigating) await nav().stop();
    await ForegroundSession.instance.release('navigation');
    vi.restoreAllMocks();
  });

  /** Rides to `metres` along the route, then stands 200 m off it for 4 s. */
  async function leaveRouteAfter(route: RouteResult, metres: number): Promise<void> {
    // One fix every 200 m and every simulated second, far faster than a real ride, to reach the
    // place in few steps.
    for (let m = 0; m <= metres; m += 200) {
      await nav()._onPosition(fix(pointAt(route, m)));
      env().clock.advance(1000);
    }
    // The side farthest from the whole route: a loop may come back close by.
    const here = pointAt(route, metres);
    // Compass bearings: sine gives the east part and cosine the north part, so 0 is north and 90
    // is east.
    const sides = [0, 45, 90, 135, 180, 225, 270, 315].map((deg) => {
      const rad = (deg * Math.PI) / 180;
      return offset(here, 200 * Math.sin(rad), 200 * Math.cos(rad));
    });
    const farthest = sides.reduce((a, b) => (nearestM(route, b) > nearestM(route, a) ? b : a));
    const off = fix(farthest);
    // The same place is reported four times, a second apart, as a lasting departure from the route
    // and not a single stray fix.
    for (let i = 0; i < 4; i++) {
      await nav()._onPosition(off);
      env().clock.advance(1000);
    }
  }

  it('keeps the stops of a planned route, a round trip and a resumed route through recalculations', async () => {
    const road = RoutingProfiles.road();
    // The planner's one-profile route with a stop, started as the planner starts it.
    const planned = await ValhallaService.route(ANDORRA_LA_VELLA, CANILLO, road, {
      waypoints: [ENCAMP],
    });
    await nav().start(planned, CANILLO, road);
    const requests = vi.spyOn(ValhallaService, 'route');
    await leaveRouteAfter(planned, 4000);
    expect(requests).toHaveBeenCalledTimes(1);
    // The fourth argument holds the route options, and the stop ahead must still be in them after
    // the rider has left the route.
    expect(requests.mock.calls[0][3]).toEqual({ waypoints: [ENCAMP] });
    expect(nearestM(nav().route!, ENCAMP)).toBeLessThan(60);
    // The saved state keeps the stop too: a resumed route passes it.
    const saved = await nav().loadSavedNavState();
    expect(saved?.route.waypoints).toEqual([ENCAMP]);
    await nav().stop();

    // A 30 km loop left a sixth of the way round keeps the loop's points still ahead.
    const loop = (await RoundTripService.route('north', ANDORRA_LA_VELLA, 1, 30, road)).route;
    const loopStops = loop.waypoints!;
    expect(loopStops.length).toBeGreaterThanOrEqual(3);
    // Without this, the first recorded call would still be the recalculation of the planned route
    // above.
    requests.mockClear();
    await nav().start(loop, ANDORRA_LA_VELLA, road);
    await leaveRouteAfter(loop, loop.totalDistanceM / 6);
    const asked = requests.mock.calls[0][3]!.waypoints!;
    expect(asked.length).toBeGreaterThanOrEqual(2);
    // The points asked for must be the last ones of the loop in their old order: those already
    // passed drop off the front and none is skipped.
    expect(asked).toEqual(loopStops.slice(-asked.length));
    // Five sixths of the loop were left, so a route that cut straight back to the start would fall
    // short of half.
    expect(nav().route!.totalDistanceM).toBeGreaterThan(loop.totalDistanceM / 2);
  }, 60_000);

  it('does not arrive at the start of a round trip, whichever way the rider stands there', async () => {
    const road = RoutingProfiles.road();
    // The round trip sheet's first loop from the start of the road into town, at 10 km.
    const town = await ValhallaService.route(ANDORRA_LA_VELLA, ENCAMP, road);
    const start = town.polyline[0];
    const loop = (await RoundTripService.route('north', start, 0, 10, road)).route;
    // The loop comes back along the road it left by: facing back, its end matches as well.
    for (const heading of [null, 45, 180, 225, 270]) {
      await nav().start(loop, start, road);
      await nav()._onPosition({ ...fix(start, 14), heading });
      expect(nav().isNavigating).toBe(true);
      // A fix matched to the end of the loop would leave almost nothing to ride; matched to the
      // start, nearly the whole length remains.
      expect(nav().remainingDistanceM).toBeGreaterThan(loop.totalDistanceM - 100);
      expect(nav().waypointsAhead).toEqual(loop.waypoints);
    }
  }, 60_000);

  it('recalculates a route planned leg by leg leg by leg, with each remaining leg’s options', async () => {
    const legs = [RoutingProfiles.road(), RoutingProfiles.adventure()];
    const planned = await ValhallaService.routeMultiLeg(legs, [ANDORRA_LA_VELLA, ENCAMP, CANILLO]);
    await nav().start(planned, CANILLO, legs[0]);
    const multi = vi.spyOn(ValhallaService, 'routeMultiLeg');
    await leaveRouteAfter(planned, 4000);
    expect(multi).toHaveBeenCalledTimes(1);
    // The rider leaves the route before the first stop, so both legs remain and both sets of
    // options are needed, although guidance was started with the first set alone.
    expect(multi.mock.calls[0][0]).toEqual(legs);
    // The first stop is where the new route begins and is left out; the planned stops after it
    // must be unchanged.
    expect(multi.mock.calls[0][1].slice(1)).toEqual([ENCAMP, CANILLO]);
  }, 60_000);

  it('tells a stop as a stop and the next leg’s start, and only the last stop as the destination', async () => {
    const road = RoutingProfiles.road();
    const planned = await ValhallaService.routeMultiLeg(
      [road, road],
      [ANDORRA_LA_VELLA, ENCAMP, CANILLO],
    );
    await nav().start(planned, CANILLO, road);
    // Collects each distinct instruction shown during the ride, to compare with the spoken text at
    // the end.
    const shown = new Set<string>();
    nav().addListener(() => {
      if (nav().currentInstruction) shown.add(nav().currentInstruction!);
    });
    env().platform.simulation.replay([...planned.polyline], { speedKmh: 50 });
    // Riding time at 50 km/h plus a minute to spare: 10 km would give 720 + 60 seconds. The loop
    // below ends sooner if guidance does.
    const seconds = Math.ceil((planned.totalDistanceM / 50) * 3.6) + 60;
    for (let i = 0; i < seconds && nav().isNavigating; i++) {
      env().clock.advance(1000);
      // Gives pending asynchronous work a turn before the next simulated second; otherwise the
      // clock would run ahead of the handling of the fixes.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(nav().isNavigating).toBe(false);
    const spoken = env().platform.tts.spoken;
    const stopTexts = spoken.filter((t) => /\bstop\b/.test(t));
    expect(stopTexts).toHaveLength(1);
    expect(stopTexts[0]).toMatch(
      /^(Your stop is on the (left|right)|You have arrived at your stop)\. Then /,
    );
    // The word may be spoken once, and as the very last text, so the stop in between must not be
    // called a destination.
    expect(spoken.filter((t) => /destination/.test(t))).toEqual([spoken.at(-1)]);
    expect([...shown].some((t) => t === stopTexts[0])).toBe(true);
  }, 60_000);

  it('waits instead of recalculating again and again for a rider parked far from any road', async () => {
    const road = RoutingProfiles.road();
    const route = await ValhallaService.route(ANDORRA_LA_VELLA, ENCAMP, road);
    await nav().start(route, ENCAMP, road);
    // Starts from a place on the route, so that the parked position counts as leaving it.
    await nav()._onPosition(fix(route.polyline[5]));
    const requests = vi.spyOn(ValhallaService, 'route');
    // On the hillside above the valley, over 100 m from any road the engine knows.
    const parked = offset(route.polyline[Math.floor(route.polyline.length / 2)], -300, 200);
    for (let i = 0; i < 60; i++) {
      // Shifts the position by up to 1 m east or west and 2 m north or south, in a pattern that
      // repeats every 15 fixes, like a receiver that never quite settles.
      const jitter = offset(parked, (i % 3) - 1, ((i * 7) % 5) - 2);
      await nav()._onPosition(fix(jitter, 0));
      env().clock.advance(1000);
    }
    // One attempt is allowed for the whole minute; repeated ones would not help while no road is
    // in reach.
    expect(requests.mock.calls.length).toBeLessThanOrEqual(1);
    const spoken = env().platform.tts.spoken;
    // A set drops repeats, so the lists are equal only if no text was spoken twice.
    expect(spoken).toEqual([...new Set(spoken)]);
  }, 60_000);

  it('tells the time left from the engine’s maneuver times, and the arrival moves on while standing', async () => {
    const road = RoutingProfiles.road();
    const route = await ValhallaService.route(ANDORRA_LA_VELLA, CANILLO, road);
    const times = route.maneuverTimesS!;
    await nav().start(route, CANILLO, road);
    const k = Math.floor(route.maneuvers.length / 2);
    const at = route.polyline[route.maneuverIndices[k]];
    await nav()._onPosition(fix(at));
    // At the point where maneuver k begins, its own time and those of all later maneuvers are
    // still to come.
    const left = times.slice(k).reduce((a, b) => a + b, 0);
    // A precision of -1 allows a difference of just under 5 seconds.
    expect(nav().remainingDurationS).toBeCloseTo(left, -1);
    const arrival = nav().arrivalTimeMs!;
    env().clock.advance(60_000); // standing, no fix
    // The time left stays about the same for a rider standing still, so the arrival has to move on
    // with the clock, by at least 45 of the 60 seconds.
    expect(nav().arrivalTimeMs! - arrival).toBeGreaterThanOrEqual(45_000);
  }, 60_000);
});
