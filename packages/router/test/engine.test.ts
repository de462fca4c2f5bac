/*
 * Builds tiny road networks on a grid, routes across them and checks which streets, maneuvers,
 * costs and error codes come back. Positions are given as row (northwards) and column (eastwards),
 * so each network reads like a small map. The costing tests, and those that need a special layout,
 * build a network of their own and dispose of it even when an expectation fails. The other town
 * tests share one network that is built before them and only queried.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline } from '../src/index';
import {
  at,
  buildNetwork,
  line,
  node,
  request,
  streets,
  way,
  type Network,
} from './support/fixture';

/**
 * A direct road along row 0 from column 0 to 10, and a detour "Back Road" that leaves at column
 * 0, runs along row `detourRow` and comes back at column 10.
 */
function choiceNetwork(
  direct: Record<string, string>,
  detourRow: number,
  detour: Record<string, string> = {},
) {
  // `direct` has to bring the tag that makes Direct Road routable, as there is no default for it;
  // the Back Road falls back on secondary. With `detourRow` 2 the detour adds two rows up and two
  // down, about 4 × 111 = 444 m on top of the 785 m between columns 0 and 10.
  return buildNetwork([
    way(1, line([0, 0], [0, 10]), { name: 'Direct Road', ...direct }),
    way(2, line([0, 0], [detourRow, 0]), { highway: 'secondary', name: 'Back Road', ...detour }),
    way(3, line([detourRow, 0], [detourRow, 10]), {
      highway: 'secondary',
      name: 'Back Road',
      ...detour,
    }),
    way(4, line([detourRow, 10], [0, 10]), { highway: 'secondary', name: 'Back Road', ...detour }),
    way(5, line([0, -3], [0, 0]), { highway: 'secondary', name: 'West Road' }),
    way(6, line([0, 10], [0, 13]), { highway: 'secondary', name: 'East Road' }),
  ]);
}
/**
 * Both ends lie on the approach roads, outside the stretch where the two roads compete. Snapping
 * therefore cannot decide the choice; only the costs do.
 */
const west = at(0, -2);
const east = at(0, 12);

describe('motorcycle costing', () => {
  // Each row holds the option, the tags of the direct road and the row on which the detour runs.
  it.each([
    ['use_tolls', { highway: 'primary', toll: 'yes' }, 2],
    ['use_highways', { highway: 'motorway' }, 2],
    ['use_trails', { highway: 'unclassified', surface: 'unpaved' }, 4],
  ])('%s 0 takes the detour, 1 the direct road', async (option, direct, detourRow) => {
    const net = await choiceNetwork(direct, detourRow);
    try {
      // `use_surface` makes gravel dearer as it grows (see the continuity test below). Holding it
      // at 0 in both requests leaves the tested option as their only difference.
      const avoid = await net.route(request([west, east], { [option]: 0, use_surface: 0 }));
      const prefer = await net.route(request([west, east], { [option]: 1, use_surface: 0 }));
      expect(streets(avoid)).toContain('Back Road');
      expect(streets(prefer)).not.toContain('Back Road');
      // The direct road is shorter by construction, so the lengths confirm what the street names
      // say.
      expect(prefer.trip.summary.length).toBeLessThan(avoid.trip.summary.length);
    } finally {
      // In `finally`, so that a failed expectation still releases the network.
      await net.dispose();
    }
  });

  // The boolean tells whether the detour is expected: `use_highways` 0 also steers away from trunk
  // roads and motorway links, but leaves a primary road in use.
  it.each([
    ['a primary road', { highway: 'primary' }, false],
    ['a trunk road', { highway: 'trunk' }, true],
    ['a motorway link', { highway: 'motorway_link' }, true],
  ])('use_highways 0 avoids %s: %s', async (_, direct, avoided) => {
    const net = await choiceNetwork(direct, 2);
    try {
      const avoid = await net.route(request([west, east], { use_highways: 0 }));
      expect(streets(avoid).includes('Back Road')).toBe(avoided);
    } finally {
      await net.dispose();
    }
  });

  it('use_curvature 1 takes a twisty detour that 0 avoids', async () => {
    // Adding 1000 to every second node id turns the straight line into a zigzag. The even
    // positions stay where they are, so a line over columns 0 to 10 keeps both of its ends.
    const zigzag = (from: [number, number], to: [number, number]) =>
      line(from, to).map((id, i) => (i % 2 === 1 ? id + 1000 : id));
    // Twisty Road meets row 0 only at columns 0 and 10, so a route takes either all of it or none.
    const net = await buildNetwork([
      way(1, line([0, 0], [0, 10]), { highway: 'residential', name: 'Direct Road' }),
      way(2, [node(0, 0), ...zigzag([2, 0], [2, 10]), node(0, 10)], {
        highway: 'primary',
        name: 'Twisty Road',
      }),
      way(5, line([0, -3], [0, 0]), { highway: 'secondary', name: 'West Road' }),
      way(6, line([0, 10], [0, 13]), { highway: 'secondary', name: 'East Road' }),
    ]);
    try {
      const direct = await net.route(request([west, east], { use_curvature: 0 }));
      const twisty = await net.route(request([west, east], { use_curvature: 1 }));
      expect(streets(direct)).not.toContain('Twisty Road');
      expect(streets(twisty)).toContain('Twisty Road');
    } finally {
      await net.dispose();
    }
  });

  it('use_hills 1 climbs a hilly detour that 0 avoids', async () => {
    const net = await buildNetwork(
      [
        way(1, line([0, 0], [0, 10]), { highway: 'residential', name: 'Valley Road' }),
        way(2, line([0, 0], [2, 0]), { highway: 'secondary', name: 'Hill Road' }),
        way(3, line([2, 0], [2, 10]), { highway: 'secondary', name: 'Hill Road' }),
        way(4, line([2, 10], [0, 10]), { highway: 'secondary', name: 'Hill Road' }),
        way(5, line([0, -3], [0, 0]), { highway: 'secondary', name: 'West Road' }),
        way(6, line([0, 10], [0, 13]), { highway: 'secondary', name: 'East Road' }),
      ],
      {
        elevation: {
          // Converts the position back to grid units of 0.001° from the origin. Beyond half a row
          // north the height alternates between 200 m at even columns and 230 m at odd ones: row
          // 2, column 3 gives 200 + 1 × 30 = 230. Row 0 stays flat at 100 m.
          heightAt: (lat, lon) =>
            (lat - 45.1) / 0.001 > 0.5 ? 200 + (Math.round((lon - 7.1) / 0.001) % 2) * 30 : 100,
        },
      },
    );
    try {
      const flat = await net.route(request([west, east], { use_hills: 0 }));
      const hilly = await net.route(request([west, east], { use_hills: 1 }));
      expect(streets(flat)).not.toContain('Hill Road');
      expect(streets(hilly)).toContain('Hill Road');
      expect(hilly.trip.legs[0].elevation!.length).toBeGreaterThan(10);
      // Heights from 200 m up exist only north of row 0, so this value shows that the profile
      // belongs to the hilly detour.
      expect(Math.max(...hilly.trip.legs[0].elevation!)).toBeGreaterThanOrEqual(200);
    } finally {
      await net.dispose();
    }
  });

  // The last value is the expected sign of the cost change as the option grows. Only `use_surface`
  // makes its road dearer; the others make theirs cheaper.
  it.each([
    ['use_highways', { highway: 'motorway' }, -1],
    ['use_trails', { highway: 'track', surface: 'gravel' }, -1],
    ['use_surface', { highway: 'unclassified', surface: 'gravel' }, 1],
    ['use_tolls', { highway: 'primary', toll: 'yes' }, -1],
    ['use_ferry', { route: 'ferry' }, -1],
    ['use_curvature', { highway: 'secondary' }, -1],
    ['use_hills', { highway: 'secondary' }, -1],
  ])('%s changes the cost continuously over 0…1', async (option, tags, direction) => {
    // One road: west part, the road under test (wiggly and steep), east part.
    const wiggle = line([0, 0], [0, 10]).map((id, i) => (i % 2 === 1 ? id + 1000 : id));
    // The height climbs 100 m per row (0.001° × 100000), so the sideways swings of the wiggle also
    // make the tested road steep, while West and East stay on row 0 at height 0. The swings leave
    // positions 0 and 10 alone, which keeps the road joined to its neighbours.
    const net = await buildNetwork(
      [
        way(1, line([0, -3], [0, 0]), { highway: 'secondary', name: 'West' }),
        way(2, wiggle, { name: 'Tested', ...tags }),
        way(3, line([0, 10], [0, 13]), { highway: 'secondary', name: 'East' }),
      ],
      { elevation: { heightAt: (lat) => (lat - 45.1) * 100000 } },
    );
    try {
      const costs: number[] = [];
      // There is a single way through this network, so the path stays the same for each weight and
      // a change in cost comes from the option alone.
      for (const w of [0, 0.25, 0.5, 0.75, 1]) {
        const r = await net.route(request([west, east], { [option]: w }));
        costs.push(r.trip.summary.cost);
      }
      // Neighbouring weights are compared, and a plateau fails too: `Math.sign` of an unchanged
      // cost is 0, neither 1 nor -1. An option that acts only beyond some threshold would be
      // caught here.
      for (let i = 1; i < costs.length; i++)
        expect(Math.sign(costs[i] - costs[i - 1])).toBe(direction);
    } finally {
      await net.dispose();
    }
  });
});

describe('routing on a small town', () => {
  // Main Street runs east along row 0; North Street leaves it northwards at column 5;
  // a one-way Loop Lane and a roundabout at columns 10-12.
  let net: Network;
  beforeAll(async () => {
    // A row is 0.001° of latitude, about 111 m; a column is 0.001° of longitude, about 79 m at
    // this latitude. From column 1 to column 5 is thus 4 × 79 = 316 m. Ways connect where they
    // list the same node, as ways 1, 2 and 3 do at row 0, column 5.
    net = await buildNetwork(
      [
        way(1, line([0, 0], [0, 5]), { highway: 'secondary', name: 'Main Street', ref: 'CG-9' }),
        way(2, line([0, 5], [0, 10]), { highway: 'secondary', name: 'Main Street', ref: 'CG-9' }),
        way(3, line([0, 5], [6, 5]), {
          highway: 'residential',
          name: 'North Street',
          maxspeed: '30',
        }),
        way(4, line([6, 5], [6, 10]), { highway: 'residential', name: 'Top Street' }),
        way(5, line([6, 10], [1, 10]), { highway: 'residential', name: 'Side Street' }),
        // Roundabout: entry at (0,11) from the west, exits east (0,13) and north (1,12) and south (-1,12).
        way(6, [node(0, 11), node(-1, 12), node(0, 13), node(1, 12), node(0, 11)], {
          highway: 'secondary',
          junction: 'roundabout',
        }),
        way(7, [node(0, 10), node(0, 11)], {
          highway: 'secondary',
          name: 'Main Street',
          ref: 'CG-9',
        }),
        way(8, [node(1, 10), node(0, 10)], { highway: 'residential', name: 'Side Street' }),
        way(9, line([0, 13], [0, 18]), { highway: 'secondary', name: 'East Avenue' }),
        way(10, line([1, 12], [5, 12]), { highway: 'residential', name: 'Hill Lane' }),
        way(11, line([-1, 12], [-5, 12]), { highway: 'residential', name: 'Low Lane' }),
        // One way westwards.
        way(12, line([3, 10], [3, 5]), {
          highway: 'residential',
          name: 'Loop Lane',
          oneway: 'yes',
        }),
      ].map((w) => ({ ...w, nodeIds: w.nodeIds })),
    );
  });
  afterAll(() => net.dispose());

  it('reads like Valhalla: start, turn, destination', async () => {
    const r = await net.route(request([at(0, 1), at(4, 5)]));
    expect(r.trip.status).toBe(0);
    expect(r.trip.units).toBe('kilometers');
    const m = r.trip.legs[0].maneuvers;
    expect(m[0].instruction).toBe('Drive east on Main Street/CG-9.');
    expect(m[0].verbal_pre_transition_instruction).toMatch(/^Drive east on Main Street, CG-9\./);
    expect(m[0].street_names).toEqual(['Main Street', 'CG-9']);
    // Type 15 is Valhalla's left turn. The speed limit comes from the `maxspeed` tag of North
    // Street.
    expect(m[1]).toMatchObject({
      type: 15,
      instruction: 'Turn left onto North Street.',
      speed_limit: 30,
    });
    expect(m[m.length - 1]).toMatchObject({
      type: 4,
      instruction: 'You have arrived at your destination.',
    });
    const shape = decodePolyline(r.trip.legs[0].shape);
    // North Street runs due north, so all points after the junction share its longitude. The first
    // match is the junction itself, where the turn has to begin.
    expect(m[1].begin_shape_index).toBe(
      shape.findIndex((p) => Math.abs(p.lon - at(0, 5).lon) < 1e-7),
    );
    // The arrival covers no distance: it begins at the last point of the shape.
    expect(m[m.length - 1].begin_shape_index).toBe(shape.length - 1);
    // 400 m east, then 444 m north.
    expect(r.trip.summary.length).toBeCloseTo(0.316 + 0.444, 1);
    // A loose lower bound: 760 m in 30 s would be about 91 km/h, too fast for these streets.
    expect(r.trip.summary.time).toBeGreaterThan(30);
  });

  it('counts roundabout exits and names the exit road', async () => {
    const r = await net.route(request([at(0, 8), at(4, 12)]));
    const m = r.trip.legs[0].maneuvers;
    // Types 26 and 27 are Valhalla's roundabout enter and exit.
    const enter = m.find((x) => x.type === 26)!;
    // Counter-clockwise from the west: Low Lane, East Avenue, then Hill Lane.
    expect(enter.instruction).toBe('Enter the roundabout and take the 3rd exit onto Hill Lane.');
    expect(enter.roundabout_exit_count).toBe(3);
    // The exit must follow the enter directly, with no maneuver announced for the roads passed
    // inside the ring.
    expect(m[m.indexOf(enter) + 1]).toMatchObject({
      type: 27,
      instruction: 'Exit the roundabout onto Hill Lane.',
    });
  });

  it('keeps to one-way streets', async () => {
    // Loop Lane only runs west: eastwards the route goes round by Main Street.
    const west = await net.route(request([at(3, 9), at(3, 6)]));
    expect(streets(west)).toEqual(['Loop Lane']);
    // The same stretch the other way round. The start lies on the one-way lane, so the route can
    // only leave it westwards.
    const east = await net.route(request([at(3, 6), at(3, 9)]));
    expect(east.trip.legs[0].maneuvers[0].instruction).toBe('Drive west on Loop Lane.');
    // The points are 3 columns apart, about 235 m. Going round takes one column west, three rows
    // down, five columns east, three rows up and one column back, about 1.2 km, so more than 1 km
    // rules out driving against the one-way.
    expect(east.trip.summary.length).toBeGreaterThan(1);
  });

  it('splits legs at break locations and passes through locations', async () => {
    const through = await net.route(
      request([at(0, 1), { ...at(6, 7), type: 'through' }, at(0, 16)]),
    );
    expect(through.trip.legs).toHaveLength(1);
    expect(streets(through)).toContain('Top Street');
    // Types 4 to 6 are arrivals. A through point shapes the route without one, which leaves just
    // the final arrival.
    expect(through.trip.legs[0].maneuvers.filter((m) => m.type >= 4 && m.type <= 6)).toHaveLength(
      1,
    );
    const breaks = await net.route(request([at(0, 1), { ...at(6, 7), type: 'break' }, at(0, 16)]));
    expect(breaks.trip.legs).toHaveLength(2);
    const legSum = breaks.trip.legs.reduce((s, l) => s + l.summary.length, 0);
    // Precision 2 accepts a difference below 0.005 km, so the total may be 5 m off the sum of the
    // legs.
    expect(breaks.trip.summary.length).toBeCloseTo(legSum, 2);
    // `original_index` leads each location back to its place in the request.
    expect(breaks.trip.locations.map((l) => l.original_index)).toEqual([0, 1, 2]);
  });

  it('routes around excluded locations', async () => {
    const normal = await net.route(request([at(0, 1), at(0, 9)]));
    expect(streets(normal)).toEqual(['Main Street', 'CG-9']);
    // The excluded point cuts Main Street between columns 5 and 10. Loop Lane would be the shorter
    // way round but runs west only, which leaves North Street, Top Street and Side Street.
    const around = await net.route(
      request([at(0, 1), at(0, 9)], {}, { exclude_locations: [at(0, 7)] }),
    );
    expect(streets(around)).toContain('Top Street');
    expect(around.trip.summary.length).toBeGreaterThan(normal.trip.summary.length);
  });

  // Each row holds a label, the raw request text and the expected code. The rows carry text rather
  // than objects because the first one is not valid JSON.
  it.each([
    ['not JSON', '{"locations":', 100],
    ['no locations', JSON.stringify({ costing: 'motorcycle' }), 110],
    [
      'one location',
      JSON.stringify({ locations: [{ lat: 45.1, lon: 7.1 }], costing: 'motorcycle' }),
      120,
    ],
    [
      'a bad latitude',
      JSON.stringify({
        locations: [
          { lat: 95, lon: 7.1 },
          { lat: 45.1, lon: 7.1 },
        ],
        costing: 'motorcycle',
      }),
      130,
    ],
    ['no costing', JSON.stringify(request([at(0, 1), at(0, 2)], {}, { costing: undefined })), 124],
    [
      'another costing',
      JSON.stringify(request([at(0, 1), at(0, 2)], {}, { costing: 'bicycle' })),
      125,
    ],
    [
      'a location far from roads',
      JSON.stringify(request([at(0, 1), { lat: 45.4, lon: 7.1 }])),
      171,
    ],
  ])('answers a request with %s by its error code', async (_label, text, code) => {
    // A bad request is still answered: the call resolves with JSON holding `code` and `message`,
    // and does not reject.
    const answer = JSON.parse((await net.host.invoke('route', { request: text }))!);
    expect(answer.code).toBe(code);
    expect(typeof answer.message).toBe('string');
    expect(answer.trip).toBeUndefined();
  });

  it('answers 442 between roads that do not connect', async () => {
    const islands = await buildNetwork([
      way(1, line([0, 0], [0, 5]), { highway: 'secondary', name: 'A' }),
      way(2, line([3, 0], [3, 5]), { highway: 'secondary', name: 'B' }),
    ]);
    try {
      // Both points lie on a road, unlike the far location above that gives 171. Here the search
      // itself finds no connection.
      const r = await islands.route(request([at(0, 1), at(3, 1)]));
      expect(r).toEqual({ code: 442, message: 'No path could be found for input' });
    } finally {
      await islands.dispose();
    }
  });

  it('snaps past a nearer road that is cut off from the network', async () => {
    // A 7 × 7 grid of streets two rows apart, and a lone lane 3 rows north of its top street.
    const grid = [];
    // Rows and columns cross at even grid positions and list the same node there, so each crossing
    // is a junction. Seven values of `i` give 14 connected streets.
    for (let i = 0; i <= 6; i++) {
      grid.push(
        way(100 + i, line([i * 2, 0], [i * 2, 12]), { highway: 'residential', name: `Row ${i}` }),
      );
      grid.push(
        way(200 + i, line([0, i * 2], [12, i * 2]), {
          highway: 'residential',
          name: `Column ${i}`,
        }),
      );
    }
    // The lane shares no node with the grid, so a route that started on it could never reach the
    // second location.
    const island = way(300, line([15, 2], [15, 6]), { highway: 'service', name: 'Gated Lane' });
    const connected = await buildNetwork([...grid, island]);
    try {
      // 1 row (111 m) from the lane, 4 rows from the grid's top street.
      const r = await connected.route(request([at(16, 5), at(2, 3)]));
      expect(r.trip.status).toBe(0);
      // The name counts streets, not grid rows: Row 6 is the street on grid row 12, the top one.
      expect(streets(r)[0]).toBe('Row 6');
    } finally {
      await connected.dispose();
    }
  });

  it('obeys turn restrictions', async () => {
    // The ban covers the turn from way 1 into way 3 at the node they share. Main Street is split
    // there into ways 1 and 2, so that `fromWayId` names just the western approach.
    const restricted = await buildNetwork(
      [
        way(1, line([0, 0], [0, 5]), { highway: 'secondary', name: 'Main Street' }),
        way(2, line([0, 5], [0, 10]), { highway: 'secondary', name: 'Main Street' }),
        way(3, line([0, 5], [5, 5]), { highway: 'residential', name: 'North Street' }),
        way(4, line([0, 10], [5, 10]), { highway: 'residential', name: 'Far Street' }),
        way(5, line([5, 5], [5, 10]), { highway: 'residential', name: 'Top Street' }),
      ],
      {
        restrictions: [
          {
            id: 1,
            tags: { type: 'restriction', restriction: 'no_left_turn' },
            fromWayId: 1,
            viaNodeId: node(0, 5),
            toWayId: 3,
          },
        ],
      },
    );
    try {
      const r = await restricted.route(request([at(0, 1), at(3, 5)]));
      // The plain left turn would need 4 columns and 3 rows, about 650 m. The legal way goes on to
      // column 10, up Far Street, back along Top Street and down North Street: 14 columns and 7
      // rows, about 1.9 km.
      expect(streets(r)).toContain('Far Street');
    } finally {
      await restricted.dispose();
    }
  });
});
