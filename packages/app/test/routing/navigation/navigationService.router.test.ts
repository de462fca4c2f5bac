/*
 * Drives NavigationService with real routes computed from installed Andorra tiles instead of
 * synthetic ones. One test replays a whole ride through the simulated location source and compares
 * what was announced with what was spoken; the others feed single fixes to _onPosition to force
 * recalculations and inspect the arguments that reach ValhallaService.route. The service is a
 * singleton and time comes from the test clock, so each test must end its guidance and move the
 * clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ForegroundSession } from '../../../src/core/foregroundSession';
import { haversineM } from '../../../src/base/geo';
import { platform } from '../../../src/platform/platform';
import { NavigationService } from '../../../src/routing/navigation/navigationService';
import {
  NavRouteSettings,
  ROUTE_WEIGHT_KEYS,
} from '../../../src/routing/profiles/navRouteSettings';
import type { RouteResult } from '../../../src/routing/engine/routeResult';
import { RoutingProfiles } from '../../../src/routing/profiles/routingProfiles';
import { spokenInstruction } from '../../../src/routing/navigation/spokenText';
import { ValhallaService } from '../../../src/routing/engine/valhallaService';
import { useTestPlatform } from '../../support/testPlatform';
import { ANDORRA_LA_VELLA, ENCAMP, installAndorraRouting, LES_BONS } from '../andorra';
import { offset } from '../navFixtures';

describe('NavigationService on the Andorra routing tiles', () => {
  const env = useTestPlatform({ paths: true });
  const nav = () => NavigationService.instance;
  let route: RouteResult;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await installAndorraRouting();
    route = await ValhallaService.route(ANDORRA_LA_VELLA, ENCAMP, RoutingProfiles.road());
  }, 60_000);

  afterEach(async () => {
    if (nav().isNavigating) await nav().stop();
    // An arrival ends guidance on its own: let it close the log before the files go.
    await ForegroundSession.instance.release('navigation');
    vi.restoreAllMocks();
  });

  it('guides a ride at 60 km/h from Andorra la Vella to Encamp: each maneuver once, no recalculation, arrival', async () => {
    // The spy still calls through to the router. It is set after beforeEach has computed the
    // route, so a call it sees can only be a recalculation.
    const requests = vi.spyOn(ValhallaService, 'route');
    const announced: number[] = [];
    // Listeners run on many changes, so an index is recorded only when it differs from the last
    // one. The check for a negative index skips the state in which nothing has been announced yet.
    nav().addListener(() => {
      const index = nav().lastAnnouncedIndex;
      if (nav().isNavigating && index >= 0 && index !== announced.at(-1)) announced.push(index);
    });
    await nav().start(route, ENCAMP);
    env().platform.simulation.replay([...route.polyline], { speedKmh: 60 });
    // Metres divided by km/h and multiplied by 3.6 give seconds: 6000 m at 60 km/h take 360 s. The
    // extra 60 s leave room for the arrival, and the loop ends earlier once guidance stops.
    const seconds = Math.ceil((route.totalDistanceM / 60) * 3.6) + 60;
    for (let i = 0; i < seconds && nav().isNavigating; i++) {
      env().clock.advance(1000); // one fix
      // A real timer turn lets the asynchronous handling of this fix finish before the clock
      // brings the next one.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const spoken = env().platform.tts.spoken;
    expect(requests).not.toHaveBeenCalled();
    expect(nav().isNavigating).toBe(false);
    // Once each, in route order; only a roundabout exit a few metres after its entry may fall
    // between two fixes, and is not spoken once passed.
    expect(announced).toEqual([...new Set(announced)].sort((a, b) => a - b));
    // The arrival text is appended separately because the listener records nothing once
    // isNavigating is false.
    expect(spoken).toEqual(
      [...announced.map((i) => route.maneuvers[i]), route.maneuvers.at(-1)!].map(spokenInstruction),
    );
    const last = route.maneuvers.length - 1;
    // The departure and the arrival are left out; a maneuver in between may be missing from the
    // announcements only if it is a roundabout exit.
    for (let i = 1; i < last; i++) {
      if (!announced.includes(i)) expect(route.maneuvers[i]).toMatch(/^Exit the roundabout/);
    }
    expect(nav().arrivedText).toBe(route.maneuvers.at(-1));
    // A fix a second over some minutes of riding, each settled before the next: about 3 s on an
    // idle machine, twice that on a busy one.
  }, 30_000);

  const fix = (p: { lat: number; lon: number }) => ({
    ...p,
    heading: null,
    speed: 10,
    altitude: null,
    accuracy: 5,
    timestamp: 0,
  });
  const nearest = (r: RouteResult, p: { lat: number; lon: number }) =>
    Math.min(...r.polyline.map((q) => haversineM(p, q)));

  // Sends four fixes at 0, 1, 2 and 3 s from a place 150 m off the given point. The fourth
  // completes the 3 s off the route after which a recalculation is due, and each is awaited, so
  // that recalculation has ended on return.
  async function offRouteFor3s(at: { lat: number; lon: number }) {
    const off = fix(offset(at, 0, 150));
    for (let i = 0; i < 4; i++) {
      await nav()._onPosition(off);
      env().clock.advance(1000);
    }
  }

  it('recalculates with the options held and the waypoints not yet passed', async () => {
    const options = RoutingProfiles.adventure();
    const viaLesBons = await ValhallaService.route(ANDORRA_LA_VELLA, ENCAMP, options, {
      waypoints: [LES_BONS],
    });
    await nav().start(viaLesBons, ENCAMP, options, { waypoints: [LES_BONS] });
    // Spying only now keeps the route request of the setup above out of the call count.
    const requests = vi.spyOn(ValhallaService, 'route');
    await nav()._onPosition(fix(viaLesBons.polyline[10]));
    await offRouteFor3s(viaLesBons.polyline[10]);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(requests.mock.calls[0][2]).toEqual(options);
    expect(requests.mock.calls[0][3]).toEqual({ waypoints: [LES_BONS] });
    // The new route starts elsewhere and may have other points near Les Bons, hence the 10 m of
    // tolerance.
    expect(nearest(nav().route!, LES_BONS)).toBeLessThan(nearest(viaLesBons, LES_BONS) + 10);
    expect(nav().isRecalculating).toBe(false);

    // Past Les Bons the next recalculation heads straight for Encamp.
    const rerouted = nav().route!.polyline;
    const closest = nearest(nav().route!, LES_BONS);
    const passing = rerouted.findIndex((p) => haversineM(p, LES_BONS) === closest);
    // Picks the point halfway between the one closest to Les Bons and the end: with that one at
    // index 40 of 100 points, index 70. A fix there puts the waypoint clearly behind the rider.
    const after = Math.floor((passing + rerouted.length) / 2);
    await nav()._onPosition(fix(nav().route!.polyline[after]));
    expect(nav().waypointsAhead).toEqual([]);
    await offRouteFor3s(nav().route!.polyline[after]);
    expect(requests).toHaveBeenCalledTimes(2);
    expect(requests.mock.calls[1][3]).toEqual({ waypoints: [] });
  });

  it('recalculates with the stored preferences when an empty options map was given', async () => {
    await platform().preferences.setDouble(ROUTE_WEIGHT_KEYS[2][1], 0.9); // twisty roads
    const requests = vi.spyOn(ValhallaService, 'route');
    // An empty map counts as no options given, so the recalculation must build them from the
    // stored weights, including the 0.9 set above.
    await nav().start(route, ENCAMP, {});
    await nav()._onPosition(fix(route.polyline[10]));
    await offRouteFor3s(route.polyline[10]);
    expect(requests.mock.calls[0][2]).toMatchObject({ use_curvature: 0.9 });
    expect(requests.mock.calls[0][2]).toEqual(
      RoutingProfiles._build(await NavRouteSettings.load()),
    );
    expect(nav().route).not.toBe(route);
    // Indices refer to the maneuvers of one route, so a replaced route starts again with nothing
    // announced.
    expect(nav().lastAnnouncedIndex).toBe(-1);
  });
});
