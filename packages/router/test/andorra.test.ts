/*
 * Runs the routing engine end to end on tiles built for the Andorra region and checks that its
 * answers are plausible, without comparing them to stored routes. The tiles are built once and
 * served by one host, which is initialised with the tile path before the first request. Each test
 * then sends JSON requests through that host and examines the lengths, times, decoded shapes or
 * maneuvers that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoutingHost, decodePolyline, type RoutingHost } from '../src/index';
import { fileTileStore } from '../src/node/index';
import { haversine } from '../src/geo';
import { TOWNS, buildAndorraTiles } from './support/andorra';
import { RIDER_DEFAULT_OPTIONS, request, type RouteAnswer } from './support/fixture';

describe('Andorra demo region', () => {
  let tiles: Awaited<ReturnType<typeof buildAndorraTiles>>;
  let host: RoutingHost;
  // Passes a request through the host as JSON text and parses the JSON answer. `options` override
  // the rider defaults key by key; `extra` carries fields outside the costing options, such as
  // `exclude_locations`.
  const route = async (
    points: { lat: number; lon: number; type?: string }[],
    options = {},
    extra = {},
  ) =>
    JSON.parse(
      (await host.invoke('route', {
        request: JSON.stringify(request(points, { ...RIDER_DEFAULT_OPTIONS, ...options }, extra)),
      }))!,
    ) as RouteAnswer;

  beforeAll(async () => {
    tiles = await buildAndorraTiles();
    host = createRoutingHost(fileTileStore);
    await host.invoke('init', { tilePath: tiles.tilePath });
  });
  afterAll(() => tiles.dispose());

  const names = Object.keys(TOWNS);
  // Ordered pairs: each connection is tried in both directions, because one-way roads can make
  // them differ. Four towns would give 4 × 3 = 12 routes.
  const pairs = names.flatMap((a) => names.filter((b) => b !== a).map((b) => [a, b] as const));

  it('finds plausible routes between every two towns', async () => {
    for (const [from, to] of pairs) {
      const a = TOWNS[from];
      const b = TOWNS[to];
      const r = await route([a, b]);
      const label = `${from} → ${to}`;
      expect(r.trip?.status, label).toBe(0);
      const crow = haversine(a.lat, a.lon, b.lat, b.lon) / 1000;
      const { length, time } = r.trip.summary;
      expect(length, label).toBeGreaterThan(crow);
      // The fixed 3 km leaves room for short hops, where one detour weighs heavily: towns 2 km
      // apart may take up to 9 km, towns 10 km apart up to 33 km.
      expect(length, label).toBeLessThan(crow * 3 + 3);
      // Time is in seconds: 12 km in 900 s is 12 / 0.25 = 48 km/h.
      const kmh = length / (time / 3600);
      expect(kmh, label).toBeGreaterThan(15);
      expect(kmh, label).toBeLessThan(80);

      const leg = r.trip.legs[0];
      const shape = decodePolyline(leg.shape);
      // The route begins on a road, not at the town's own point, hence the 300 m of tolerance here
      // and at the end.
      expect(haversine(shape[0].lat, shape[0].lon, a.lat, a.lon), label).toBeLessThan(300);
      const end = shape[shape.length - 1];
      expect(haversine(end.lat, end.lon, b.lat, b.lon), label).toBeLessThan(300);
      // Road geometry, not a straight line: points close together all along.
      for (let i = 1; i < shape.length; i++) {
        expect(
          haversine(shape[i - 1].lat, shape[i - 1].lon, shape[i].lat, shape[i].lon),
          label,
        ).toBeLessThan(1500);
      }
      // Maneuvers must not step backwards along the shape. Two may begin at the same point, so
      // equal indices pass.
      let previous = 0;
      for (const m of leg.maneuvers) {
        expect(m.instruction, label).toMatch(/^[A-Z][^]*\.$/);
        // A badly filled sentence shows up as the word "undefined", a doubled space or two full
        // stops in a row. `String` turns a missing instruction into "undefined", which then fails
        // as well.
        expect(String(m.verbal_pre_transition_instruction), label).not.toMatch(
          /undefined|\s{2}|\.\./,
        );
        expect(m.begin_shape_index, label).toBeGreaterThanOrEqual(previous);
        expect(m.end_shape_index, label).toBeLessThan(shape.length);
        previous = m.begin_shape_index;
      }
      // Types 4, 5 and 6 are Valhalla's destination maneuvers.
      expect([4, 5, 6], label).toContain(leg.maneuvers[leg.maneuvers.length - 1].type);
      // A roundabout is one decision, told as an enter and an exit maneuver.
      const decisions = leg.maneuvers.filter((m) => m.type !== 27).length;
      // The limit grows with the distance: a 10 km route must stay below 8 + 30 = 38 decisions.
      expect(decisions, label).toBeLessThan(8 + length * 3);
    }
  });

  it.each([
    ['use_curvature', TOWNS.Encamp, TOWNS['Sant Julià de Lòria']],
    // Tracks west of Sant Julià de Lòria and north-east of Encamp.
    ['use_trails', { lat: 42.4538, lon: 1.4302 }, { lat: 42.4521, lon: 1.4603 }],
    ['use_trails', { lat: 42.5374, lon: 1.648 }, { lat: 42.5166, lon: 1.5842 }],
  ])('%s between 0 and 1 changes the route', async (option, from, to) => {
    const low = await route([from, to], { [option]: 0 });
    const high = await route([from, to], { [option]: 1 });
    expect(low.trip.legs[0].shape).not.toBe(high.trip.legs[0].shape);
    // Different shapes could still be nearly the same road, so the lengths must also differ by
    // more than 200 m, in either direction.
    expect(Math.abs(low.trip.summary.length - high.trip.summary.length)).toBeGreaterThan(0.2);
  });

  // Base options for the rows below. A row spreads one of them first and later keys win, so
  // `use_curvature: 1` replaces the 0.1 of `ROAD`.
  const ROAD = { use_highways: 0.5, use_trails: 0, use_curvature: 0.1, use_hills: 0.3 };
  const ADVENTURE = { use_highways: 0, use_trails: 1, use_curvature: 1, use_hills: 0.8 };
  it.each([
    ['use_curvature 0', { use_curvature: 0 }, false],
    ['use_curvature 0.5', { use_curvature: 0.5 }, false],
    ['use_curvature 1', { use_curvature: 1 }, true],
    ['the Road preset', { ...ROAD, use_surface: 0.8, use_tolls: 0.8, use_ferry: 0.2 }, false],
    ['the Road preset with use_curvature 1', { ...ROAD, use_curvature: 1, use_surface: 0.8 }, true],
    [
      'the Adventure preset',
      { ...ADVENTURE, use_surface: 0.2, use_tolls: 0.5, use_ferry: 0.7 },
      true,
    ],
  ])("Ordino → Canillo with %s: over the Coll d'Ordino %s", async (_, options, overColl) => {
    const coll = { lat: 42.5553, lon: 1.5708 };
    // The empty options give the route under the rider defaults, whose time is the baseline for
    // the limit at the end.
    const [neutral, answer] = await Promise.all(
      [{}, options].map((o) => route([TOWNS.Ordino, TOWNS.Canillo], o)),
    );
    const shape = decodePolyline(answer.trip.legs[0].shape);
    // A single shape point within 150 m of the pass counts as going over it, which relies on the
    // points lying close together there.
    expect(shape.some((p) => haversine(p.lat, p.lon, coll.lat, coll.lon) < 150)).toBe(overColl);
    // A detour a rider accepts for the bends: within 1.8 × the fastest time.
    expect(answer.trip.summary.time).toBeLessThan(1.8 * neutral.trip.summary.time);
  });

  it('keeps the route where no twisty road is within a reasonable detour', async () => {
    const shapes = await Promise.all(
      [0, 0.5, 1].map(
        async (w) =>
          (await route([TOWNS['La Massana'], TOWNS.Encamp], { use_curvature: w })).trip.legs[0]
            .shape,
      ),
    );
    // One distinct string for three weights means identical polylines, not merely equal lengths.
    expect(new Set(shapes).size).toBe(1);
  });

  it('avoiding motorways keeps the valley road, in a region that has none', async () => {
    const neutral = await route([TOWNS['Andorra la Vella'], TOWNS.Encamp]);
    const avoid = await route([TOWNS['Andorra la Vella'], TOWNS.Encamp], { use_highways: 0 });
    expect(avoid.trip.legs[0].shape).toBe(neutral.trip.legs[0].shape);
  });

  it('goes another way when the normal route is excluded', async () => {
    const a = TOWNS['Andorra la Vella'];
    const b = TOWNS.Ordino;
    const normal = await route([a, b]);
    const shape = decodePolyline(normal.trip.legs[0].shape);
    // Middle by point count, not by distance. The point is on the normal route itself, so
    // excluding it must push the route onto another road.
    const blocked = shape[Math.floor(shape.length / 2)];
    const around = await route([a, b], {}, { exclude_locations: [blocked] });
    expect(around.trip.status).toBe(0);
    const detour = decodePolyline(around.trip.legs[0].shape);
    const nearest = Math.min(
      ...detour.map((p) => haversine(p.lat, p.lon, blocked.lat, blocked.lon)),
    );
    // Distances are taken to the detour's shape points, not to the lines between them.
    expect(nearest).toBeGreaterThan(10);
    expect(around.trip.summary.length).toBeGreaterThan(normal.trip.summary.length);
  });

  it('keeps one leg through two through points and splits at a middle break', async () => {
    const via = [
      { ...TOWNS['Escaldes-Engordany'], type: 'through' },
      { ...TOWNS.Encamp, type: 'through' },
    ];
    const through = await route([TOWNS['Andorra la Vella'], ...via, TOWNS.Canillo]);
    expect(through.trip.legs).toHaveLength(1);
    const direct = await route([TOWNS['Andorra la Vella'], TOWNS.Canillo]);
    // The direct route may already pass both points, so equal lengths are accepted, with 10 m of
    // tolerance.
    expect(through.trip.summary.length).toBeGreaterThanOrEqual(direct.trip.summary.length - 0.01);

    const broken = await route([
      TOWNS['Andorra la Vella'],
      { ...TOWNS.Encamp, type: 'break' },
      TOWNS.Canillo,
    ]);
    expect(broken.trip.legs).toHaveLength(2);
    const [first, second] = broken.trip.legs.map((l) => decodePolyline(l.shape));
    const join = first[first.length - 1];
    // The second leg must start within a metre of where the first one ended, or the drawn route
    // would show a gap.
    expect(haversine(join.lat, join.lon, second[0].lat, second[0].lon)).toBeLessThan(1);
  });
});
