/*
 * Drives the route planner's state from editing stops, through previewing a route, to navigating,
 * exporting and saving it. The planner helper supplies an environment that records outward
 * effects, and the scripted engine hands out queued answers, so an answer is queued before the
 * preview that needs it. Editing the stops or a leg makes the current route invalid, and several
 * tests check that a late result cannot bring it back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../../src/base/geo';
import { NavRouteSettings } from '../../../src/routing/profiles/navRouteSettings';
import type { RouteResult } from '../../../src/routing/engine/routeResult';
import {
  _fmtDuration,
  RoutePlannerState,
  type PlannerEnv,
} from '../../../src/routing/planner/routePlannerState';
import { _fmtDist } from '../../../src/routing/planner/plannedRouteActions';
import { GpxService } from '../../../src/tracking/gpx/gpxService';
import { PlannedTripService } from '../../../src/tracking/trips/plannedTripService';
import { navigateResult } from '../../../src/tracking/calendar/rideCalendarState';
import { parseNavigateTrip } from '../../../src/mapScreen/mapScreenState';
import { routeAnswer } from '../routeAnswer';
import { useScriptedEngine } from '../scriptedEngine';
import { attachRouteKeeper } from '../../../src/routing/planner/plannedRouteActions';
import { tripRouteKeeper } from '../../../src/tracking/trips/routeKeeping';

// Connects the planner's route actions to trip storage; the save tests below read their trips back
// from there.
attachRouteKeeper(tripRouteKeeper);

const env = useScriptedEngine();

const A: GeoPoint = { lat: 42.5078, lon: 1.5211 };
const B: GeoPoint = { lat: 42.5346, lon: 1.5811 };
const C: GeoPoint = { lat: 42.5561, lon: 1.5331 };

/**
 * Builds a planner whose callbacks write into the returned arrays, so a test can read them after
 * each step. Overrides are spread last and replace the default environment functions.
 */
function planner(over: Partial<PlannerEnv> = {}) {
  const ready: (RouteResult | null)[] = [];
  const snacks: string[] = [];
  const started: unknown[][] = [];
  const labels = new Map<string, (name: string | null) => void>();
  const envImpl: PlannerEnv = {
    // Void discards the new length that push returns, leaving a function without a result.
    startNavigation: async (...args) => void started.push(args),
    isRecalculating: () => false,
    // The name request stays open until the test calls the function kept under "lat,lon". A second
    // request for the same point would replace the first one's entry.
    reverseGeocode: (lat, lon) => new Promise((resolve) => labels.set(`${lat},${lon}`, resolve)),
    // Months count from zero, so this is 15 January.
    pickDate: async () => new Date(2027, 0, 15),
    snack: (text) => void snacks.push(text),
    ...over,
  };
  const callbacks = {
    onRouteReady: (r: RouteResult | null) => void ready.push(r),
    onNavigationStarted: vi.fn(),
    onClose: vi.fn(),
  };
  const state = new RoutePlannerState(envImpl, callbacks);
  return { state, ready, snacks, started, labels, callbacks };
}

const requestOf = (text: string) =>
  JSON.parse(text) as { locations: { lat: number; type: string }[] };

describe('route planner stops', () => {
  it('puts a waypoint after a lone start, before the destination otherwise', () => {
    const { state } = planner();
    state.setOrigin(A);
    state.addStop(B, false);
    expect(state._stops.map((s) => s.point)).toEqual([A, B]);
    // With a start and a destination in place, the new stop goes in before the last one.
    state.addStop(C, false);
    expect(state._stops.map((s) => s.point)).toEqual([A, C, B]);
    // Replaces the start A and leaves the waypoint at the same point C alone, so one point can
    // appear twice in the list.
    state.setOrigin(C);
    expect(state._stops.map((s) => [s.point, s.isOrigin])).toEqual([
      [C, true],
      [C, false],
      [B, false],
    ]);
    // There is one leg fewer than stops: three stops, two legs.
    expect(state._legProfiles).toEqual([false, false]);
  });

  it('makes the first searched place the destination and the second the start', () => {
    const { state } = planner();
    // With no other stop the searched place stands alone; the start set next goes in front of it.
    state.addStop(B, true);
    state.setOrigin(A);
    expect(state._stops.map((s) => s.point)).toEqual([A, B]);
    expect(state.canPreview).toBe(true);
  });

  it('reorders with the moved-down index lowered by one, legs back to Road', () => {
    const { state } = planner();
    state.setOrigin(A);
    state.addStop(B, true);
    state.addStop(C, false);
    // Switches a leg away from Road so that the reset caused by the reorder becomes visible.
    state.toggleLeg(1);
    // The stops are A, C, B. Taking A out of place 0 moves the others up, so target 3 becomes 2
    // and A lands at the end: C, B, A.
    state._onReorder(0, 3);
    expect(state._stops.map((s) => s.point)).toEqual([C, B, A]);
    expect(state._legProfiles).toEqual([false, false]);
    state.removeStop(1);
    expect(state._legProfiles).toEqual([false]);
  });

  it('takes a reverse-geocoded name only while the stop still has no label and the sheet is open', async () => {
    const { state, labels } = planner();
    state.setOrigin(A);
    state.addStop(B, true);
    labels.get(`${A.lat},${A.lon}`)!('Andorra la Vella');
    // One turn of the microtask queue lets the code waiting for the name run.
    await Promise.resolve();
    expect(state._stops[0].label).toBe('Andorra la Vella');
    state.dispose();
    labels.get(`${B.lat},${B.lon}`)!('Encamp');
    await Promise.resolve();
    // The name arrived after dispose and is ignored, so the label stays null.
    expect(state._stops[1].label).toBeNull();
  });

  it('keeps a settings change made before the stored weights arrive', async () => {
    await new NavRouteSettings({ useTolls: 0.1 }).save();
    const { state } = planner();
    // Not awaited yet, so the change below lands while the stored weights are still loading.
    const opening = state.open();
    state.onSettingsChanged(new NavRouteSettings({ useTolls: 0.9 }));
    await opening;
    expect(state._settings.useTolls).toBe(0.9);
    // A second planner without an edit shows that 0.1 really was stored and would have been
    // loaded.
    const other = planner().state;
    await other.open();
    expect(other._settings.useTolls).toBe(0.1);
  });

  // Seconds are rounded before they are split: 3599.6 becomes 3600 and reads as one hour, while
  // 3599.4 stays below it. Minutes are cut off, not rounded, so 59 s is 0min and the last 5 s of
  // 7325 vanish.
  it.each([
    [3599.4, '59min'],
    [3599.6, '1h 0min'],
    [59, '0min'],
    [7325, '2h 2min'],
  ])('shows %d s as %s', (s, text) => expect(_fmtDuration(s)).toBe(text));

  it.each([
    [999.4, '999 m'],
    [1000, '1.0 km'],
    [7849, '7.8 km'],
  ])('shows %d m as %s', (m, text) => expect(_fmtDist(m)).toBe(text));
});

describe('route planner preview', () => {
  it('sends one request for one profile (waypoints as through points) and one per leg for mixed', async () => {
    const { state, ready } = planner();
    const engine = env().engine;
    state.setOrigin(A);
    state.addStop(B, true);
    state.addStop(C, false);
    engine.routeAnswers.push(routeAnswer([A, C, B], 20));
    await state._previewRoute_();
    // With one profile the three stops travel in a single request, and the middle one is passed
    // through without splitting the route.
    expect(engine.requests.map((r) => requestOf(r).locations.map((l) => l.type))).toEqual([
      ['break', 'through', 'break'],
    ]);
    expect(ready.at(-1)?.totalDistanceM).toBe(20_000);

    // The two legs now differ in profile. The old route no longer fits, so it is cleared and the
    // listener is told with null.
    state.toggleLeg(1);
    expect(state._route).toBeNull();
    expect(ready.at(-1)).toBeNull();
    // One answer per leg, in leg order: 8 km from A to C and 12 km from C to B, joined to 20 km.
    engine.routeAnswers.push(routeAnswer([A, C], 8), routeAnswer([C, B], 12));
    await state._previewRoute_();
    // The slice skips the request of the first preview.
    expect(engine.requests.slice(1).map((r) => requestOf(r).locations.length)).toEqual([2, 2]);
    expect(state._route?.totalDistanceM).toBe(20_000);
  });

  it('writes the settings line for two stops', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { state } = planner();
    state.setOrigin(A);
    state.addStop(B, true);
    state.toggleLeg(0);
    env().engine.routeAnswers.push(routeAnswer([A, B], 7.8));
    await state._previewRoute_();
    // The toggled leg shows up as adv=true, while the weights in the line remain those of the
    // default settings.
    expect(log.mock.calls.map(([l]) => String(l))).toContain(
      'KS-SETTINGS hw=0.5 tr=0 cv=0.5 adv=true opts={use_highways: 0.5, use_trails: 0, use_curvature: 0.5, use_hills: 0.5, use_surface: 0.5, use_tolls: 0.8, use_ferry: 0.3}',
    );
    log.mockRestore();
  });

  it('drops an answer that arrives after the stops changed', async () => {
    const { state, ready } = planner();
    state.setOrigin(A);
    state.addStop(B, true);
    let answer!: (text: string) => void;
    // Keeps the engine's answer open and hands its resolve function to the test.
    env().engine.handlers.route = () => new Promise((resolve) => (answer = resolve));
    const preview = state._previewRoute_();
    // The request goes out some async steps after the preview starts, so the resolve function does
    // not exist until then.
    await vi.waitFor(() => expect(answer).toBeDefined());
    state.addStop(C, false);
    answer(routeAnswer([A, B], 7.8));
    await preview;
    expect(state._route).toBeNull();
    // A dropped answer must still end the loading state, or the planner would appear busy for
    // good.
    expect(state._loading).toBe(false);
    // Null reports are fine, as edits send them; a real route here would be the outdated one.
    expect(ready.filter((r) => r !== null)).toEqual([]);
  });

  it('shows a routing failure and keeps the stops', async () => {
    const { state } = planner();
    state.setOrigin(A);
    state.addStop(B, true);
    // The engine reports this failure as an ordinary text answer with a code, not as a rejected
    // promise.
    env().engine.routeAnswers.push(
      JSON.stringify({ code: 442, message: 'No path could be found' }),
    );
    await state._previewRoute_();
    expect(state._error).toBe('Valhalla error 442: No path could be found');
    expect(state._stops).toHaveLength(2);
  });
});

describe('route planner actions', () => {
  // Brings a planner to the point where the actions apply: two stops and a previewed route of 7.8
  // km.
  async function withRoute(over: Partial<PlannerEnv> = {}) {
    const p = planner(over);
    p.state.setOrigin(A);
    p.state.addStop(B, true);
    env().engine.routeAnswers.push(routeAnswer([A, B], 7.8));
    await p.state._previewRoute_();
    return p;
  }

  it('starts navigation with route, destination and the costing options', async () => {
    const { state, started, callbacks } = await withRoute();
    await state._startNavigation();
    expect(started).toEqual([[state._route, B, expect.objectContaining({ use_tolls: 0.8 })]]);
    expect(callbacks.onNavigationStarted).toHaveBeenCalledOnce();
  });

  it('shows a failing navigation start and stays open', async () => {
    const { state, snacks, callbacks } = await withRoute({
      startNavigation: async () => {
        throw new Error('no GPS');
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await state._startNavigation();
    // The notice carries the error's message alone, without the "Error:" prefix that converting
    // the error to text would add.
    expect(snacks).toEqual(['Navigation failed: no GPS']);
    expect(callbacks.onNavigationStarted).not.toHaveBeenCalled();
  });

  it('shares the exported GPX, which reads back, and deletes the temporary file', async () => {
    const { state } = await withRoute();
    await state._exportRoute();
    const [shared] = env().platform.shareSheet.shared;
    // The date is matched by its form, so the test passes on whatever day it runs.
    expect(shared.name).toMatch(/^Planned Route \d{4}-\d{2}-\d{2}\.gpx$/);
    expect(shared.mimeType).toBe('application/gpx+xml');
    const { files } = env().platform;
    const tmp = await files.tempDir();
    expect((await files.list(tmp)).filter((e) => e.name.endsWith('.gpx'))).toEqual([]);
    // The parser takes a path, so the shared bytes are written to a new file first. This comes
    // after the check for leftovers, which would otherwise find this file.
    await files.writeBytes(`${tmp}/back.gpx`, shared.bytes);
    const back = await GpxService.parseFile(`${tmp}/back.gpx`);
    expect(back?.points).toHaveLength(2);
  });

  it('saves the trip on the picked day under the stop labels', async () => {
    const { state, snacks, labels } = await withRoute();
    // B gets a name and A does not. The trip name therefore uses A's coordinates with four
    // decimals, while the stored start label stays empty.
    labels.get(`${B.lat},${B.lon}`)!('Encamp');
    await Promise.resolve();
    await state._saveToCalendar();
    const [trip] = await PlannedTripService.instance.loadAll();
    expect(trip).toMatchObject({
      name: '42.5078, 1.5211 → Encamp',
      originLabel: '',
      destLabel: 'Encamp',
      distanceKm: 7.8,
      tripDate: new Date(2027, 0, 15),
    });
    expect(snacks).toEqual(['Trip saved to calendar']);
  });

  it('keeps a saved trip’s stops, and its Navigate replaces an open plan instead of joining it', async () => {
    const first = planner();
    first.state.setOrigin(A);
    first.state.addStop(B, true);
    first.state.addStop(C, false);
    env().engine.routeAnswers.push(routeAnswer([A, C, B], 12));
    await first.state._previewRoute_();
    await first.state._saveToCalendar();
    const [trip] = await PlannedTripService.instance.loadAll();
    // Holds just the stops between start and destination, each as latitude then longitude.
    expect(trip.waypoints).toEqual([[C.lat, C.lon]]);
    // Passes the trip through both ends of the hand-over, from the calendar's result to the map
    // screen's parser. The saved start is not in it, as the rider's position takes that place
    // below.
    const result = parseNavigateTrip(navigateResult(trip));
    expect(result).toEqual({ destination: B, waypoints: [C] });

    const { state } = planner();
    state.setOrigin(C);
    state.addStop(A, true);
    const rider = { lat: 42.51, lon: 1.53 };
    // The open plan from C to A is discarded. Had the trip been added to it, A would still be
    // among the stops.
    state.replaceStops(rider, [...result!.waypoints, result!.destination]);
    expect(state._stops.map((s) => [s.point, s.isOrigin])).toEqual([
      [rider, true],
      [C, false],
      [B, false],
    ]);
    expect(state._legProfiles).toEqual([false, false]);
  });
});
