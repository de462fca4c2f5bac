/*
 * Checks ValhallaService without a real engine: first its parser and polyline decoder on hand-made
 * and recorded answers, then its requests against a scripted engine. In the request tests, answers
 * are queued in `routeAnswers` before the call, and what the service sent is read back from
 * `requests` and `calls`. Requests are compared as text where member order or number format
 * matters, and parsed where the content is enough. The queue is used up in order, so the number
 * and order of queued answers must match the calls a test makes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { DebugLogger } from '../../../src/core/debugLogger';
import { RoutingProfiles } from '../../../src/routing/profiles/routingProfiles';
import { NavRouteSettings } from '../../../src/routing/profiles/navRouteSettings';
import { doubleText, ValhallaService } from '../../../src/routing/engine/valhallaService';
import { answer, encodePolyline, useScriptedEngine } from '../scriptedEngine';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');
/**
 * Wraps the legs in a complete answer, so these cases pass through the same JSON parsing as a real
 * response.
 */
const parse = (legs: object[]) => ValhallaService._parseResponse(answer(legs));
const defaults = RoutingProfiles._build(NavRouteSettings.defaults);

const vella = { lat: 42.507, lon: 1.521 };
const julia = { lat: 42.464, lon: 1.491 };

describe('ValhallaService response parsing', () => {
  it('decodes the engine answer of a real route', () => {
    const raw = JSON.parse(fixture('route-response.txt'));
    const leg = raw.trip.legs[0];
    const route = ValhallaService._parseResponse(fixture('route-response.txt'));

    expect(route.maneuvers).toEqual(
      leg.maneuvers.map((m: { instruction: string }) => m.instruction),
    );
    expect(route.maneuvers[1]).toBe('Enter the roundabout and take the 3rd exit.');
    expect(route.maneuverIndices).toEqual(
      leg.maneuvers.map((m: { begin_shape_index: number }) => m.begin_shape_index),
    );
    // The recorded maneuvers yield no speed limit, and zero is the value that stands for none.
    expect(route.speedLimits).toEqual(route.maneuvers.map(() => 0));
    const last = route.maneuverIndices.at(-1)!;
    expect(route.polyline).toHaveLength(last + 1); // the arrival is the last point
    expect(route.polyline[0].lat).toBeCloseTo(42.50746, 5);
    expect(route.polyline[0].lon).toBeCloseTo(1.520981, 5);
    expect(route.elevation).toEqual(leg.elevation);
    // The engine gives lengths in kilometres while the route holds metres; the recorded answer
    // comes to 6.777 km.
    expect(route.totalDistanceM).toBeCloseTo(6777, 6);
    expect(route.totalDurationS).toBe(396.898);
  });

  it('drops maneuvers without text together with their limit and index', () => {
    const route = parse([
      {
        shape: encodePolyline([
          [1, 1],
          [1, 2],
          [1, 3],
        ]),
        maneuvers: [
          { instruction: 'Drive east.', begin_shape_index: 0, speed_limit: 50.9 },
          { instruction: '', begin_shape_index: 1, speed_limit: 70 },
          { instruction: null, begin_shape_index: 1, speed_limit: 80 },
          { begin_shape_index: 1 },
          { instruction: 'Arrive.', begin_shape_index: 2, speed_limit: null },
        ],
      },
    ]);
    // Text, limit and index have to be dropped together. If one list kept an entry the others
    // lost, every later maneuver would be paired with the wrong point or limit. Empty, null and
    // absent instructions all count as no text.
    expect(route.maneuvers).toEqual(['Drive east.', 'Arrive.']);
    // 50.9 loses its fraction instead of being rounded to 51, and a null limit becomes 0.
    expect(route.speedLimits).toEqual([50, 0]);
    expect(route.maneuverIndices).toEqual([0, 2]);
  });

  it('offsets maneuver indices of later legs by the points before them and sums the summaries', () => {
    const route = parse([
      {
        shape: encodePolyline([
          [0, 0],
          [0, 1],
          [0, 2],
        ]),
        maneuvers: [
          { instruction: 'Start.', begin_shape_index: 0 },
          { instruction: 'Via.', begin_shape_index: 2 },
        ],
        elevation: [100, 110.5],
        summary: { length: 12.345, time: 600 },
      },
      // a leg without maneuvers, elevation or summary adds only geometry
      { shape: encodePolyline([[0, 2]]) },
      {
        shape: encodePolyline([
          [0, 2],
          [1, 2],
        ]),
        maneuvers: [
          { instruction: 'Go north.', begin_shape_index: 0 },
          { instruction: 'Arrive.', begin_shape_index: 1 },
        ],
        elevation: [120],
        summary: { length: 0.5 },
      },
      { shape: '', maneuvers: [], summary: { time: 10 } },
    ]);
    // The legs bring 3 + 1 + 2 + 0 points. A point shared by two neighbouring legs is kept in
    // both.
    expect(route.polyline).toHaveLength(6);
    expect(route.maneuvers).toEqual(['Start.', 'Via.', 'Go north.', 'Arrive.']);
    // Four points come before the third leg, three from the first and one from the leg without
    // maneuvers, so its indices 0 and 1 become 4 and 5.
    expect(route.maneuverIndices).toEqual([0, 2, 4, 5]);
    expect(route.elevation).toEqual([100, 110.5, 120]);
    // 12.345 km and 0.5 km add up to 12,845 m. A summary may lack either member, which then adds
    // nothing: the third leg has no time and the last has no length.
    expect(route.totalDistanceM).toBeCloseTo(12_845, 9);
    expect(route.totalDurationS).toBe(610);
  });

  it('raises the engine error of an answer with "code" or "error_code" and no "trip"', () => {
    expect(() =>
      ValhallaService._parseResponse('{"code":442,"message":"No path could be found for input"}'),
    ).toThrow(new Error('Valhalla error 442: No path could be found for input'));
    // with a trip the code is not an error
    expect(ValhallaService._parseResponse('{"code":0,"trip":{"legs":[]}}').polyline).toEqual([]);
    // The same failure can come in a second form, with the number in "error_code" and the text in
    // "error" instead of "code" and "message". Both must lead to the same kind of message.
    const native =
      '{"error_code":171,"error":"No suitable edges near location","status_code":400,"status":"Bad Request"}';
    expect(() => ValhallaService._parseResponse(native)).toThrow(
      new Error('Valhalla error 171: No suitable edges near location'),
    );
  });

  // Each row breaks one thing in an otherwise acceptable answer. "_p~iF" alone holds a latitude
  // with no longitude, while "_p~iF~ps|U" is exactly one point, so 0 is the one index valid in
  // that leg. In the overflow row each "~" adds five bits and announces another character, so 400
  // of them describe some 2000 bits, far beyond the range of a double.
  it.each([
    ['no trip and no code', '{"message":"x"}', TypeError],
    ['legs not a list', '{"trip":{"legs":{}}}', TypeError],
    ['shape not text', '{"trip":{"legs":[{"shape":5}]}}', TypeError],
    [
      'instruction not text',
      '{"trip":{"legs":[{"shape":"","maneuvers":[{"instruction":3}]}]}}',
      TypeError,
    ],
    ['length not a number', '{"trip":{"legs":[{"shape":"","summary":{"length":"1"}}]}}', TypeError],
    ['a truncated shape', '{"trip":{"legs":[{"shape":"_p~iF"}]}}', TypeError],
    [
      'a maneuver index past its leg',
      '{"trip":{"legs":[{"shape":"_p~iF~ps|U","maneuvers":[{"instruction":"Go","begin_shape_index":1}]}]}}',
      TypeError,
    ],
    [
      'a negative maneuver index',
      '{"trip":{"legs":[{"shape":"_p~iF~ps|U","maneuvers":[{"instruction":"Go","begin_shape_index":-1}]}]}}',
      TypeError,
    ],
    [
      'a maneuver in a leg without points',
      '{"trip":{"legs":[{"shape":"","maneuvers":[{"instruction":"Go"}]}]}}',
      TypeError,
    ],
    [
      'a negative speed limit',
      '{"trip":{"legs":[{"shape":"_p~iF~ps|U","maneuvers":[{"instruction":"Go","speed_limit":-50}]}]}}',
      TypeError,
    ],
    // Twelve characters that decode to a latitude of some 560 million degrees.
    ['a shape off the globe', '{"trip":{"legs":[{"shape":"~~~~~~~~~~??"}]}}', /off the globe/],
    [
      'a shape that overflows',
      `{"trip":{"legs":[{"shape":"${'~'.repeat(400)}??"}]}}`,
      /off the globe/,
    ],
    ['malformed JSON', '{"trip":', SyntaxError],
  ])('rejects an answer with %s', (_, text, type) => {
    // A class in the last column is matched against the type of the error, a pattern against its
    // message.
    expect(() => ValhallaService._parseResponse(text)).toThrow(type);
  });
});

describe('ValhallaService polyline decoding', () => {
  it('decodes a known six-digit shape including negative coordinates', () => {
    // The classic five-digit example string, read at six digits: every coordinate a tenth.
    const points = ValhallaService._decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    // The points after the first are stored as differences from the one before, so a decoder that
    // failed to add them up would get the first point right and miss the other two.
    const expected = [
      [3.85, -12.02],
      [4.07, -12.095],
      [4.3252, -12.6453],
    ];
    // Checked before the loop, which runs over the decoded points and would pass unnoticed if some
    // were absent.
    expect(points).toHaveLength(3);
    points.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(expected[i][0], 9);
      expect(p.lon).toBeCloseTo(expected[i][1], 9);
    });
  });

  it('round-trips points at 0.000001 degree in every quadrant', () => {
    // The signs cover all four combinations of latitude and longitude, and the fourth point is a
    // single step from zero on each side, the smallest value the format can hold.
    const input: Array<[number, number]> = [
      [-33.868819, 151.209295],
      [64.126521, -21.817439],
      [-54.801912, -68.302951],
      [0.000001, -0.000001],
      [89.999999, 179.999999],
    ];
    const decoded = ValhallaService._decodePolyline(encodePolyline(input));
    // Seven digits allow a difference of 0.00000005 degree, well under one step of the format, so
    // an error of one in the last digit fails.
    expect(decoded.map((p) => [p.lat, p.lon])).toEqual(
      input.map(([lat, lon]) => [expect.closeTo(lat, 7), expect.closeTo(lon, 7)]),
    );
    expect(ValhallaService._decodePolyline('')).toEqual([]);
  });
});

describe('ValhallaService requests', () => {
  const env = useScriptedEngine();
  // Looked up at each use, so a test reaches the engine that is current at that moment.
  const engine = () => env().engine;
  let consoleLines: string[];

  beforeEach(() => {
    consoleLines = [];
    // Keeps the console lines for comparison and out of the test output.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      consoleLines.push(String(line));
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Runs `work` inside a diagnostic session and returns the entries it logged. */
  async function logged(work: () => Promise<unknown>): Promise<string[]> {
    await DebugLogger.openSession('2024-05-01_07-03-09');
    // A failure in `work` is swallowed so that the session is still closed and its entries can be
    // read; callers that care about the error itself have to catch it in a call of their own.
    await work().catch(() => {});
    await DebugLogger.closeSession();
    const text = await env().platform.files.readText(
      `${AppPaths.ridesDir}/2024-05-01_07-03-09_debug.log`,
    );
    // The first and last lines belong to the session and not to `work`, and trimming first makes
    // sure the last element is a real line and not an empty string. The pattern then takes off the
    // leading token and exactly two spaces, so any further indent of an entry survives.
    return text
      .trimEnd()
      .split('\n')
      .slice(1, -1)
      .map((line) => line.replace(/^\S+ {2}/, ''));
  }

  it('sends the request JSON members in order, numbers as doubles', async () => {
    engine().routeAnswers.push(fixture('route-response.txt'));
    const route = await ValhallaService.route(vella, julia, defaults);
    // Compared as raw text, because parsing would hide the order of the members and the difference
    // between 45 and 45.0.
    expect(engine().requests).toEqual([fixture('route-request.txt').trim()]);
    expect(route.maneuvers).toHaveLength(16);

    engine().routeAnswers.push(answer([]));
    await ValhallaService.route(
      { lat: 45, lon: 7 },
      { lat: -1.5, lon: -70 },
      { use_tolls: 0 },
      {
        waypoints: [
          { lat: 45.5, lon: 7 },
          { lat: 46, lon: 7.25 },
        ],
      },
    );
    // Origin and destination are sent as "break" and the waypoints between them as "through", in
    // the order given. Whole numbers keep a ".0", which JSON.stringify would leave out, in
    // coordinates, costing values and the elevation interval alike.
    expect(engine().requests[1]).toBe(
      '{"locations":[{"lat":45.0,"lon":7.0,"type":"break"},{"lat":45.5,"lon":7.0,"type":"through"},' +
        '{"lat":46.0,"lon":7.25,"type":"through"},{"lat":-1.5,"lon":-70.0,"type":"break"}],' +
        '"costing":"motorcycle","costing_options":{"motorcycle":{"use_tolls":0.0}},' +
        '"directions_options":{"language":"en-US"},"elevation_interval":50.0}',
    );
  });

  it('adds exclude_locations last, and only when points are given', async () => {
    engine().routeAnswers.push(answer([]), answer([]));
    await ValhallaService.routeWithExclusions(vella, julia, [], defaults);
    await ValhallaService.routeWithExclusions(vella, julia, [{ lat: 42.5, lon: 1.5 }], defaults);
    // Parsing keeps the members in the order they were sent, so the last key can be checked.
    const [without, withPoints] = engine().requests.map((r) => JSON.parse(r));
    expect(Object.keys(without)).not.toContain('exclude_locations');
    expect(Object.keys(withPoints).at(-1)).toBe('exclude_locations');
    expect(engine().requests[1]).toContain(
      '"elevation_interval":50.0,"exclude_locations":[{"lat":42.5,"lon":1.5}]}',
    );
    // Excluded points stay out of the locations: two places in, two breaks out.
    expect(withPoints.locations.map((l: { type: string }) => l.type)).toEqual(['break', 'break']);
  });

  it('writes request and response lines to the diagnostic log and the console', async () => {
    const response = fixture('route-response.txt');
    engine().routeAnswers.push(response, answer([]));
    const lines = await logged(async () => {
      await ValhallaService.route({ lat: 45, lon: 7.5 }, julia, defaults, { waypoints: [vella] });
      await ValhallaService.routeWithExclusions(vella, julia, [vella, julia], defaults);
    });
    const costing =
      '{"use_highways":0.5,"use_trails":0.0,"use_curvature":0.5,"use_hills":0.5,' +
      '"use_surface":0.5,"use_tolls":0.8,"use_ferry":0.3}';
    // Each call leaves a request line and a response line. The response is logged by its length,
    // not its content, and waypoints and excluded points by their number.
    expect(lines).toEqual([
      `[Valhalla] route request: origin=(45.0,7.5) dest=(42.464,1.491) wps=1 costing=${costing}`,
      `[Valhalla] route response: ${response.length} chars`,
      '[Valhalla] routeWithExclusions: origin=(42.507,1.521) dest=(42.464,1.491) excludes=2',
      `[Valhalla] routeWithExclusions response: ${answer([]).length} chars`,
    ]);
    // Just the plain route call prints to the console; the one with exclusions leaves its lines in
    // the diagnostic log alone.
    expect(consoleLines).toEqual([
      `KS-VALHALLA-REQ costing=${costing} origin=(45.0,7.5) dest=(42.464,1.491)`,
      `KS-VALHALLA-RESP len=${response.length}`,
    ]);
  });

  it.each([
    [
      'an engine error',
      '{"code":442,"message":"No path could be found for input"}',
      'Error: Valhalla error 442: No path could be found for input',
    ],
    ['a failed call', new Error('engine crashed'), 'Error: engine crashed'],
    ['a malformed answer', '<html>', 'SyntaxError:'],
  ])('logs %s with its trace and raises it unchanged', async (_, reply, errorText) => {
    // The reply is queued twice, for the direct call that catches the error and for the logged
    // call further down.
    engine().routeAnswers.push(reply, reply);
    const raised = await ValhallaService.route(vella, julia, defaults).catch((e: unknown) => e);
    expect(raised).toBeInstanceOf(Error);
    // Identity, not equality: the error thrown by the engine call must reach the caller as the
    // same object, without being wrapped.
    if (reply instanceof Error) expect(raised).toBe(reply);

    const lines = await logged(() =>
      ValhallaService.routeWithExclusions(vella, julia, [], defaults),
    );
    const error = lines.findIndex((l) => l.startsWith('[Valhalla] ERROR: '));
    // Matches part of the line, since the rest of a SyntaxError's message depends on the
    // JavaScript runtime.
    expect(lines[error]).toContain(`[Valhalla] ERROR: ${errorText}`);
    // Everything after the error line has to be stack trace, between one and twelve lines of it,
    // so nothing else may be logged once the error is written.
    const trace = lines.slice(error + 1);
    expect(trace.length).toBeGreaterThan(0);
    expect(trace.length).toBeLessThanOrEqual(12);
    for (const line of trace) expect(line).toMatch(/^ {2}at /);
  });

  it('starts the engine once, retries a failed start, and reloads tiles on request', async () => {
    const tilePath = `${AppPaths.valhallaDir}/valhalla_tiles`;
    engine().initFailures.push(new Error('no tiles yet'));
    await expect(ValhallaService.route(vella, julia, defaults)).rejects.toThrow('no tiles yet');
    // The failed start ends the call before any route request is sent.
    expect(engine().methods()).toEqual(['init']);

    engine().routeAnswers.push(answer([]), answer([]), answer([]), answer([]));
    // Both calls begin while the engine is not running and must share one start, otherwise a third
    // init would appear in the list below.
    await Promise.all([
      ValhallaService.route(vella, julia, defaults),
      ValhallaService.routeWithExclusions(vella, julia, [], defaults),
    ]);
    await ValhallaService.route(vella, julia, defaults);
    expect(engine().methods()).toEqual(['init', 'init', 'route', 'route', 'route']);
    expect(engine().calls[1].args).toEqual({ tilePath });

    await ValhallaService.reloadTiles();
    await ValhallaService.route(vella, julia, defaults);
    // The first five entries are the failed init, the good one and three routes. After the reload
    // the next route goes straight out, without another init.
    expect(engine().methods().slice(5)).toEqual(['reloadTiles', 'route']);
    expect(engine().calls[5].args).toEqual({ tilePath });
  });

  it('joins a multi-leg route from one request per leg, each with its own costing', async () => {
    const stops = [
      { lat: 0, lon: 0 },
      { lat: 0, lon: 0.002 },
      { lat: 0.001, lon: 0.002 },
    ];
    // Builds a leg of three points with a corner between its ends. For these stops the corner
    // falls on one of the ends, so a point is repeated, but the count stays at three. The
    // elevation carries the length as a marker that shows which leg it came from.
    const legAnswer = (from: [number, number], to: [number, number], length: number) =>
      answer([
        {
          shape: encodePolyline([from, [from[0], to[1]], to]),
          maneuvers: [
            { instruction: 'Go.', begin_shape_index: 0, speed_limit: 30 },
            { instruction: 'Arrive.', begin_shape_index: 2 },
          ],
          elevation: [length],
          summary: { length, time: length * 100 },
        },
      ]);
    // Queued in leg order, as the requests are answered one after the other.
    engine().routeAnswers.push(
      legAnswer([0, 0], [0, 0.002], 0.2),
      legAnswer([0, 0.002], [0.001, 0.002], 0.1),
    );
    const road = RoutingProfiles.road();
    const adventure = RoutingProfiles.adventure();

    const route = await ValhallaService.routeMultiLeg([road, adventure], stops);

    const sent = engine().requests.map((r) => JSON.parse(r));
    expect(sent.map((r) => r.costing_options.motorcycle)).toEqual([road, adventure]);
    // The end of the first leg is sent again as the start of the second.
    expect(
      sent.map((r) => r.locations.map((l: { lat: number; lon: number }) => [l.lat, l.lon])),
    ).toEqual([
      [
        [0, 0],
        [0, 0.002],
      ],
      [
        [0, 0.002],
        [0.001, 0.002],
      ],
    ]);
    expect(route.polyline).toHaveLength(6);
    expect(route.polyline[2]).toEqual(route.polyline[3]); // the junction, present twice
    expect(route.maneuvers).toEqual(['Go.', 'Arrive.', 'Go.', 'Arrive.']);
    // The second leg starts after three points, so its indices 0 and 2 become 3 and 5.
    expect(route.maneuverIndices).toEqual([0, 2, 3, 5]);
    expect(route.speedLimits).toEqual([30, 0, 30, 0]);
    expect(route.elevation).toEqual([0.2, 0.1]);
    // 0.2 km and 0.1 km make 300 m; at 100 s per kilometre the legs take 20 s and 10 s.
    expect(route.totalDistanceM).toBeCloseTo(300, 9);
    expect(route.totalDurationS).toBeCloseTo(30, 9);
  });

  it('checks multi-leg arguments before sending, and fails as a whole when a leg fails', async () => {
    const a = { lat: 1, lon: 1 };
    await expect(ValhallaService.routeMultiLeg([], [a])).rejects.toThrow(
      'routeMultiLeg needs ≥2 stops',
    );
    // Three stops make two legs, so three sets of options are one too many.
    await expect(
      ValhallaService.routeMultiLeg([defaults, defaults, defaults], [a, a, a]),
    ).rejects.toThrow('legCostingOptions must have stops.length-1 entries');
    // Not even the engine start has been asked for, so both checks come before any engine work.
    expect(engine().calls).toEqual([]);

    // The first leg succeeds and the second fails; the result of the first must not come back as a
    // partial route.
    engine().routeAnswers.push(
      answer([]),
      '{"code":171,"message":"No suitable edges near location"}',
    );
    await expect(
      ValhallaService.routeMultiLeg([defaults, defaults, defaults], [a, a, a, a]),
    ).rejects.toThrow('Valhalla error 171: No suitable edges near location');
    expect(engine().requests).toHaveLength(2); // the third leg is never asked for
  });
});

describe('doubleText', () => {
  // Whole numbers gain ".0", while fractions keep JavaScript's shortest form. 1e21 is whole too,
  // but is already written with an exponent, and adding ".0" to "1e+21" would not give a valid
  // number.
  it.each([
    [50, '50.0'],
    [0, '0.0'],
    [-70, '-70.0'],
    [0.1, '0.1'],
    [42.507, '42.507'],
    [1 / 3, '0.3333333333333333'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});
