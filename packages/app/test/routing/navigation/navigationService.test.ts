/*
 * Feeds hand-made fixes on synthetic routes into NavigationService and checks the guidance state,
 * the spoken texts, the saved state, the foreground service calls and the map overlays that
 * result. Routes lie on a straight line measured in metres from ORIGIN, so each expected distance
 * can be worked out by hand. ValhallaService is replaced by spies wherever a recalculation could
 * happen, and its timing rests on the test clock, which only moves when a test advances it. The
 * service, the foreground session and the map hub are shared between tests, so guidance still
 * running is stopped after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../../src/base/geo';
import { defaultConfig } from '../../../src/base/config';
import { mapHub, mapOverlays } from '../../../src/mapScreen/hub';
import { ForegroundSession } from '../../../src/core/foregroundSession';
import { installPlatform, platform } from '../../../src/platform/platform';
import { createMethodChannels } from '../../../src/platform/common/channels';
import { NavigationService } from '../../../src/routing/navigation/navigationService';
import { samplePolylineEveryM } from '../../../src/routing/navigation/roadBlocked';
import type { RouteResult } from '../../../src/routing/engine/routeResult';
import { NAV_STATE_KEY } from '../../../src/routing/navigation/savedNavState';
import { ValhallaService } from '../../../src/routing/engine/valhallaService';
import { useTestPlatform } from '../../support/testPlatform';
import { fixAt, offset, ORIGIN, syntheticRoute } from '../navFixtures';

/** 2 km east in points 337 m apart, a right turn at 1011 m, the end at 2022 m. */
const sparse = syntheticRoute(
  [0, 337, 674, 1011, 1348, 1685, 2022].map((e) => [e, 0] as const),
  [
    [0, 'Head east.'],
    [3, 'Turn right onto Carrer Major.'],
    [6, 'You have arrived at your destination.'],
  ],
  { speedLimits: [50, 70, 0] },
);

/** 1 km east and back on the same road: the turnaround at point 10, the end back at the start. */
const outAndBack = syntheticRoute(
  [
    ...Array.from({ length: 11 }, (_, i) => [i * 100, 0] as const),
    ...Array.from({ length: 10 }, (_, i) => [900 - i * 100, 0] as const),
  ],
  [
    [0, 'Head east.'],
    [4, 'Keep left at the fork.'],
    [10, 'Make a U-turn.'],
    [16, 'Keep right at the fork.'],
    [20, 'You have arrived at your destination.'],
  ],
);

describe('NavigationService', () => {
  const env = useTestPlatform({ paths: true });
  const nav = () => NavigationService.instance;
  const spoken = () => env().platform.tts.spoken;
  // Waits one real timer turn, which lets promise work already queued finish; the test clock does
  // not move.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  afterEach(async () => {
    vi.restoreAllMocks();
    if (nav().isNavigating) await nav().stop();
  });

  // Starts guidance and hands over the fixes one second apart. The clock also advances after the
  // last fix, so on return it stands 1 s past that fix, which matters for expected times and for
  // how long a rider has been off the route.
  async function ride(
    route: RouteResult,
    fixes: Array<ReturnType<typeof fixAt>>,
    destination: GeoPoint | null = route.polyline.at(-1)!,
  ) {
    await nav().start(route, destination);
    for (const fix of fixes) {
      await nav()._onPosition(fix);
      env().clock.advance(1000);
    }
    await settle();
  }

  it('follows the route by its segments: no recalculation between points 337 m apart', async () => {
    const route = vi.spyOn(ValhallaService, 'route');
    // 168 m is about halfway between two route points, so the nearest point is some 168 m away
    // while the line itself is 3 m away. Measuring to points instead of segments would count these
    // four fixes, spread over 3 s, as off the route.
    await ride(sparse, [
      fixAt(0, 0),
      fixAt(168, 3),
      fixAt(168, 3),
      fixAt(168, 3),
      fixAt(168, 3),
      fixAt(500, 0),
    ]);
    expect(nav().offRouteSince).toBeNull();
    expect(route).not.toHaveBeenCalled();
    expect(nav().currentInstruction).toBe('Turn right onto Carrer Major.');
    // The turn is at 1011 m and the rider at 500 m, which leaves 511 m. A precision of -1 accepts
    // a difference below 5 m.
    expect(nav().distanceToManeuverM).toBeCloseTo(511, -1);
    expect(nav().currentSpeedLimitKmh).toBe(50);
    expect(nav().remainingDistanceM).toBeCloseTo(1522, -1);
    // The time left is the share of the total duration that matches the distance left: 600 s *
    // 1522 / 2022 is about 452 s.
    expect(nav().remainingDurationS).toBeCloseTo((600 * 1522) / 2022, 0);
    // The arrival time was computed at the last fix, one second before the present clock, hence
    // the subtraction. A precision of -2 allows 50 ms.
    expect(nav().arrivalTimeMs).toBeCloseTo(
      env().clock.now() - 1000 + nav().remainingDurationS * 1000,
      -2,
    );
  });

  it('speaks each maneuver once inside the announcement distance, despite jitter and standing still', async () => {
    // The distance must be stored before guidance starts, as the ride below is expected to use it.
    await platform().preferences.setInt('tts_distance_m', 500);
    const jitter = [
      fixAt(400, 0),
      fixAt(515, 2),
      fixAt(512, -3),
      fixAt(520, 1),
      fixAt(505, 4),
      fixAt(900, 0),
    ];
    await ride(sparse, jitter);
    expect(nav().ttsDistanceM).toBe(500);
    // 611 m before the turn: silent; 496 m: spoken; jitter back over 500 m and forward: not again.
    expect(spoken()).toEqual(['Turn right onto Carrer Major.']);
    // This counts maneuvers, not route points: the turn is maneuver 1 although it sits at point 3.
    expect(nav().lastAnnouncedIndex).toBe(1);
    expect(nav().currentSpeedLimitKmh).toBe(50);
    // 1100 m lies behind the turn at 1011 m, so the limit of the second maneuver applies now.
    await nav()._onPosition(fixAt(1100, 0));
    expect(nav().currentSpeedLimitKmh).toBe(70);
  });

  it('keeps the leg being ridden on a road ridden out and back', async () => {
    await ride(
      outAndBack,
      [0, 150, 300, 450, 600, 750, 900, 1000].map((e) => fixAt(e, 0)),
    );
    // Both legs share the same road, so 800 m east is 800 m along the route on the way out but
    // 1200 m on the way back. Only the progress so far and the heading of 270 tell them apart.
    const back = [950, 800, 650, 500, 350, 250].map((e) => fixAt(e, 2, { heading: 270 }));
    for (const fix of back) {
      await nav()._onPosition(fix);
      env().clock.advance(1000);
    }
    // At 250 m east on the way back: 250 m from the end, the outbound turn is long passed.
    expect(nav().currentInstruction).toBe('You have arrived at your destination.');
    expect(nav().distanceToManeuverM).toBeCloseTo(250, 0);
    // Both forks lie 400 m east, one on each leg, so a match to the wrong leg would speak the
    // wrong fork or repeat the first. The departure text is not spoken although the ride begins at
    // 0 m.
    expect(spoken()).toEqual([
      'Keep left at the fork.',
      'Make a U-turn.',
      'Keep right at the fork.',
    ]);
    expect(nav().isNavigating).toBe(true);
  });

  it('arrives within 30 m of the end: speaks the arrival once, ends guidance and clears the saved state', async () => {
    // The ride begins beyond the turn at 1011 m, so that turn is not spoken. The last fix is 22 m
    // before the end at 2022 m, inside the 30 m.
    await ride(sparse, [fixAt(1500, 0), fixAt(1900, 0), fixAt(2000, 1)]);
    expect(spoken()).toEqual(['You have arrived at your destination.']);
    expect(nav().isNavigating).toBe(false);
    expect(nav().arrivedText).toBe('You have arrived at your destination.');
    expect(await platform().preferences.getString(NAV_STATE_KEY)).toBeNull();
    expect(env().platform.navigationServiceCalls).toEqual(['start', 'stop']);
    // A late fix after the arrival must not speak again.
    await nav()._onPosition(fixAt(2010, 0));
    expect(spoken()).toHaveLength(1);
  });

  describe('off the route', () => {
    // A rejected request leaves the old route in place, so the off-route logic can be watched
    // without a new route changing the distances.
    const failing = () =>
      vi.spyOn(ValhallaService, 'route').mockRejectedValue(new Error('no route'));

    // The limit of 3 s is inclusive: exactly 3000 ms off the route already triggers a
    // recalculation.
    it.each([
      [2500, 0],
      [3000, 1],
    ])('60 m off for %i ms recalculates %i time(s)', async (offMs, recalculations) => {
      const route = failing();
      await ride(sparse, [fixAt(0, 0)]);
      await nav()._onPosition(fixAt(200, 60));
      env().clock.advance(offMs);
      await nav()._onPosition(fixAt(220, 60));
      await nav()._onPosition(fixAt(240, 10)); // back on the road: the episode ends
      expect(route).toHaveBeenCalledTimes(recalculations);
      expect(nav().offRouteSince).toBeNull();
      env().clock.advance(2500);
      // The fix on the road cleared offRouteSince, so this one starts a new episode at zero. Had
      // the old start been kept, more than 3 s would have passed and another request would go out.
      await nav()._onPosition(fixAt(260, 60));
      expect(route).toHaveBeenCalledTimes(recalculations);
    });

    it('backs off after failures: 2 s, 4 s, 8 s … up to 30 s', async () => {
      const route = failing();
      await ride(sparse, [fixAt(0, 0)]);
      await nav()._onPosition(fixAt(200, 80));
      const attempts: number[] = [];
      // The clock has not moved since the first fix off the route, so attempts are measured from
      // the start of the episode.
      const start = env().clock.now();
      for (let t = 0; t <= 95_000; t += 500) {
        const before = route.mock.calls.length;
        await nav()._onPosition(fixAt(200, 80));
        if (route.mock.calls.length > before) attempts.push((env().clock.now() - start) / 1000);
        env().clock.advance(500);
      }
      // The first attempt comes after the 3 s off the route; the waits that follow are 2, 4, 8 and
      // 16 s, then 30 s twice where doubling would give 32 s and more. The attempts therefore fall
      // at 3, 5, 9, 17, 33, 63 and 93 s.
      expect(attempts).toEqual([0, 2, 6, 14, 30, 60, 90].map((s) => s + 3));
      expect(nav().isRecalculating).toBe(false);
    });

    it('drops a recalculation that ends after stop, and runs one at a time', async () => {
      // Holds the resolver of the pending request so that the test decides when the router
      // answers.
      let answer: (r: RouteResult) => void = () => {};
      const route = vi
        .spyOn(ValhallaService, 'route')
        .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      await ride(sparse, [fixAt(0, 0), fixAt(100, 80), fixAt(120, 80), fixAt(140, 80)]);
      // Not awaited: this fix is 3 s after the first one off the route and starts the request, so
      // its promise stays open until the answer is given below.
      const pending = nav()._onPosition(fixAt(160, 80));
      await settle();
      expect(nav().isRecalculating).toBe(true);
      await nav()._onPosition(fixAt(170, 80));
      expect(route).toHaveBeenCalledTimes(1);

      // The order matters: guidance stops first and the answer comes afterwards, so the late route
      // must be thrown away and not bring guidance back.
      await nav().stop();
      answer(outAndBack);
      await pending;
      expect(nav().route).toBeNull();
      expect(nav().isRecalculating).toBe(false);
      expect(nav().isNavigating).toBe(false);
    });
  });

  it('start is all or nothing when the foreground service fails', async () => {
    // Keeps the test platform but swaps its channels for one whose start call rejects, which makes
    // the service fail in the middle of starting guidance.
    installPlatform({
      ...env().platform,
      channels: createMethodChannels({
        [`${defaultConfig.appId}/navigation_service`]: {
          start: () => Promise.reject(new Error('no foreground service')),
          stop: async () => null,
        },
      }),
    });
    await expect(nav().start(sparse, null)).rejects.toThrow('no foreground service');
    await settle();
    expect(nav().isNavigating).toBe(false);
    expect(nav().route).toBeNull();
    expect(ForegroundSession.instance.isActive).toBe(false);
    expect(await platform().preferences.getString(NAV_STATE_KEY)).toBeNull();
  });

  // Recording and navigation hold the session under separate names. The platform service starts
  // with the first holder and stops only when the last one lets go, so navigation adds no calls of
  // its own here.
  it('keeps the foreground service for a recording when navigation stops', async () => {
    await ForegroundSession.instance.acquire('recording');
    await nav().start(sparse, null);
    await nav().stop();
    expect(env().platform.navigationServiceCalls).toEqual(['start']);
    await ForegroundSession.instance.release('recording');
    expect(env().platform.navigationServiceCalls).toEqual(['start', 'stop']);
  });

  describe('saved state', () => {
    it('is written at start, read back, and removed when corrupt', async () => {
      const destination = offset(ORIGIN, 2022, 0);
      await nav().start(sparse, destination);
      await settle();
      const saved = await nav().loadSavedNavState();
      expect(saved?.destination).toEqual(destination);
      expect(saved?.route.polyline).toHaveLength(7);
      expect(saved?.route.polyline[1].lat).toBeCloseTo(sparse.polyline[1].lat, 12);
      expect(saved?.route.maneuverIndices).toEqual([0, 3, 6]);
      const text = (await platform().preferences.getString(NAV_STATE_KEY))!;
      // The stored format is pinned down to the order of its keys. The destination is kept as two
      // plain numbers beside the route fields.
      expect(Object.keys(JSON.parse(text))).toEqual([
        'polyline',
        'maneuvers',
        'maneuverIndices',
        'speedLimits',
        'elevation',
        'totalDistanceM',
        'totalDurationS',
        'destLat',
        'destLng',
      ]);

      // Renaming one required key leaves valid JSON that lacks a field. Loading must then return
      // null and also remove the entry, so the same broken state is not read again.
      await platform().preferences.setString(
        NAV_STATE_KEY,
        text.replace('"totalDurationS"', '"x"'),
      );
      expect(await nav().loadSavedNavState()).toBeNull();
      expect(await platform().preferences.containsKey(NAV_STATE_KEY)).toBe(false);
    });

    it('without a destination never recalculates, and road blocked heads for the route end', async () => {
      // Writes the stored format by hand, with points as latitude and longitude pairs. Only one
      // half of the destination is present, and that must be read as no destination at all.
      await platform().preferences.setString(
        NAV_STATE_KEY,
        JSON.stringify({
          ...JSON.parse(JSON.stringify({ polyline: sparse.polyline.map((p) => [p.lat, p.lon]) })),
          maneuvers: sparse.maneuvers,
          maneuverIndices: sparse.maneuverIndices,
          speedLimits: sparse.speedLimits,
          elevation: [],
          totalDistanceM: 2022,
          totalDurationS: 600,
          destLat: null,
          destLng: 1.5,
        }),
      );
      const saved = (await nav().loadSavedNavState())!;
      expect(saved.destination).toBeNull();
      const route = vi.spyOn(ValhallaService, 'route');
      const around = vi.spyOn(ValhallaService, 'routeWithExclusions').mockResolvedValue(outAndBack);
      const off = fixAt(100, 90);
      // The four fixes 90 m off the road span 3 s, which would be enough for a recalculation if
      // there were a destination.
      await ride(saved.route, [fixAt(0, 0), off, off, off, off], saved.destination);
      expect(route).not.toHaveBeenCalled();
      await nav()._onPosition(fixAt(120, 0));
      await nav().rerouteAroundRoadBlock();
      // With no destination the last route point takes its place as the target.
      expect(around.mock.calls[0][1]).toEqual(sparse.polyline[6]);
    });
  });

  it('reroutes around the stretch 50 m ahead, keeps it excluded and says so', async () => {
    const around = vi.spyOn(ValhallaService, 'routeWithExclusions').mockResolvedValue(outAndBack);
    await ride(sparse, [fixAt(0, 0), fixAt(100, 0)]);
    await nav().rerouteAroundRoadBlock();
    const [origin, , excluded] = around.mock.calls[0];
    expect(origin).toMatchObject(offset(ORIGIN, 100, 0));
    // Turns a longitude difference back into metres east of ORIGIN; a degree of longitude shrinks
    // with the cosine of the latitude.
    const eastOf = (p: { lon: number }) =>
      (p.lon - ORIGIN.lon) * 111_319.49 * Math.cos((ORIGIN.lat * Math.PI) / 180);
    // The rider is at 100 m, so the excluded stretch begins 50 m further on at 150 m and ends 500
    // m ahead at 600 m.
    expect(eastOf(excluded[0])).toBeCloseTo(150, -1);
    expect(eastOf(excluded.at(-1)!)).toBeCloseTo(600, -1);
    expect(excluded).toHaveLength(3); // 150 m, the route point at 337 m, 600 m
    expect(nav().route).toBe(outAndBack);
    expect(nav().lastAnnouncedIndex).toBe(-1);
    await settle();
    expect(spoken()).toContain('Rerouting around road closure');
    expect(nav().roadBlockedBusy).toBe(false);

    // A later recalculation still avoids the closure.
    const route = vi.spyOn(ValhallaService, 'route');
    // Five fixes 300 m off the road cover 4 s, enough for one ordinary recalculation. It must go
    // through routeWithExclusions with the same points as before, or the new route could lead back
    // into the closure.
    for (let i = 0; i < 5; i++) {
      await nav()._onPosition(fixAt(0, 300));
      env().clock.advance(1000);
    }
    expect(route).not.toHaveBeenCalled();
    expect(around).toHaveBeenCalledTimes(2);
    expect(around.mock.calls[1][2]).toEqual(excluded);
  });

  // Without a fix there is no origin to route from, so no request may go out.
  it('road blocked before any position does nothing', async () => {
    const around = vi.spyOn(ValhallaService, 'routeWithExclusions');
    await nav().start(sparse, null);
    await nav().rerouteAroundRoadBlock();
    expect(around).not.toHaveBeenCalled();
  });

  it('draws the route and the preview as overlays, again after every style load', async () => {
    env().platform.renderer.create(
      null,
      { styleJson: '{}', initialCamera: { target: ORIGIN, zoom: 14, bearing: 0, tilt: 0 } },
      { onMapCreated: (c) => mapHub.mapCreated(c), onStyleLoaded: (c) => mapHub.styleLoaded(c) },
    );
    await settle();
    await settle();
    const map = env().platform.renderer.current!;
    const lines = () =>
      map.annotations.features('lines').features.map((f) => f.properties as { width: number });
    // GeoJSON stores longitude before latitude, so both the expected and the drawn points pass
    // through this helper in that order. Six decimals hide tiny rounding differences.
    const at = (lon: number, lat: number) => `${lat.toFixed(6)},${lon.toFixed(6)}`;
    const pins = () =>
      map.annotations
        .features('circles')
        .features.map((f) => at(...(f.geometry as { coordinates: [number, number] }).coordinates));
    const stop = sparse.polyline[1];
    await nav().showPreviewRoute({ ...sparse, waypoints: [stop] });
    expect(lines()).toEqual([
      expect.objectContaining({ color: '#FF2D7B', width: 5, opacity: 0.85 }),
    ]);
    // A pin on the stop on the way and one at the end.
    const end = sparse.polyline.at(-1)!;
    expect(pins()).toEqual([at(stop.lon, stop.lat), at(end.lon, end.lat)]);

    await nav().start(sparse, null);
    // Starting guidance replaces the preview: one wider line remains and the pins are gone.
    expect(lines()).toEqual([expect.objectContaining({ width: 6, opacity: 0.9 })]);
    expect(pins()).toEqual([]);
    map.loadStyle(); // e.g. the day style
    await mapOverlays.settled();
    expect(lines()).toEqual([expect.objectContaining({ width: 6, opacity: 0.9 })]);
    // Drawing another route must remove the previous line first, otherwise two lines would be
    // left.
    nav().replaceRoute(outAndBack);
    await nav()._drawRoute();
    expect(map.annotations.features('lines').features).toHaveLength(1);

    await nav().stop();
    expect(lines()).toEqual([]);
  });

  it.each([
    ['one point', syntheticRoute([[0, 0]], [[0, 'Head east.']])],
    [
      'no maneuvers',
      syntheticRoute(
        [
          [0, 0],
          [500, 0],
        ],
        [],
      ),
    ],
  ])('a route with %s only keeps the position and moves the camera', async (_, route) => {
    const camera = vi.fn(async () => {});
    // The cast lets a stub with just the one method used here stand in for a whole map controller.
    nav().attachController({ animateCameraToPosition: camera } as never);
    await ride(route, [fixAt(100, 0), fixAt(200, 0)]);
    expect(nav().lastPosition).toMatchObject(offset(ORIGIN, 200, 0));
    expect(nav().currentInstruction).toBeNull();
    expect(nav().distanceToManeuverM).toBe(Infinity);
    // Each fix still moves the camera, although a route this short or without maneuvers gives
    // nothing to announce.
    expect(camera).toHaveBeenCalledTimes(2);
    expect(camera).toHaveBeenLastCalledWith(expect.anything(), 15.5, 90, 40);
  });

  it('gives about 500 m of route ahead of the rider, all of a shorter rest', async () => {
    const dense = syntheticRoute(
      Array.from({ length: 41 }, (_, i) => [i * 30, 0] as const),
      [
        [0, 'Head east.'],
        [40, 'You have arrived at your destination.'],
      ],
    );
    await ride(dense, [fixAt(155, 3)]);
    // The stretch starts at the route point nearest to the rider, here point 5 at 150 m, and runs
    // through the first point at least 500 m on. Point 21 at 630 m falls short, so point 22 at 660
    // m is the last one.
    expect(nav().getPolylineAheadM()).toEqual(dense.polyline.slice(5, 23)); // 150 m … 660 m
    await nav()._onPosition(fixAt(1100, 0));
    // At 1100 m the nearest point is number 37 at 1110 m, ahead of the rider. Only 90 m of route
    // follow, so everything up to the end is returned.
    expect(nav().getPolylineAheadM()).toEqual(dense.polyline.slice(37));
  });

  it('samples a line every 50 m, keeping its first and last point', () => {
    const points = [0, 20, 40, 60, 80, 100].map((e) => offset(ORIGIN, e, 0));
    // The point at 60 m is the first at least 50 m from the start. The end at 100 m is only 40 m
    // further but is kept, so the sampled line still reaches it.
    expect(samplePolylineEveryM(points)).toEqual([points[0], points[3], points[5]]);
    expect(samplePolylineEveryM([])).toEqual([]);
  });
});
