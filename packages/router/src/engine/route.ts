/** Valhalla route requests in, Valhalla route responses (or {"code","message"}) out. */
import { haversine } from '../geo';
import { LEVEL_COUNT, Level } from '../tiles/levels';
import { EdgeFlag } from '../tiles/tags';
import { MotorcycleCosting, type MotorcycleOptions } from './costing';
import type { CellCache } from './cellCache';
import type { RoadGraph } from './graph';
import { dec, writeJson } from './json';
import { narrate, type LegNarrative } from './narrative';
import { encodePolyline } from './polyline';
import { EVERY_LEVEL, radiiFor, widened, type LevelRadii } from './hierarchy';
import { describeParts } from './ridden';
import { elevationStep, requestLimitError } from './requestLimits';
import { Search, type PathPart } from './search';
import { MAX_SNAP_DISTANCE_M, snapToRoad, type SnapPoint } from './snap';

/**
 * A failure the client is told about: Router.route turns it into a code and message reply, while
 * other exceptions pass through to the caller.
 */
export class RouteError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Pairs of code and message for fail. Code 125 is thrown separately in parseRequest because its
 * message contains the costing name from the request.
 */
export const ErrorCode = {
  badJson: [100, 'Failed to parse json request'],
  noLocations: [110, "Insufficiently specified required parameter 'locations'"],
  tooFewLocations: [120, 'Insufficient number of locations provided'],
  noCosting: [124, 'No edge/node costing provided'],
  badLocation: [130, 'Failed to parse location'],
  noEdgesNear: [171, 'No suitable edges near location'],
  noTiles: [199, 'No routing tiles are loaded'],
  noPath: [442, 'No path could be found for input'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Returning never lets it stand inside expressions such as `s ?? fail(...)`. The constant has no
 * type annotation of its own, so TypeScript does not narrow after a bare call; that is why
 * parseRequest still casts or writes `return fail(...)`.
 */
const fail = ([code, message]: readonly [number, string]): never => {
  throw new RouteError(code, message);
};

interface RoadFlags {
  toll: boolean;
  highway: boolean;
  ferry: boolean;
}

interface RequestLocation {
  lat: number;
  lon: number;
  type: string;
}

/**
 * What parseRequest guarantees: at least two locations, the first and last of a break type,
 * coordinates in range, and an elevationInterval of 0 when no heights are wanted.
 */
interface ParsedRequest {
  locations: RequestLocation[];
  options: Partial<MotorcycleOptions>;
  exclude: { lat: number; lon: number }[];
  elevationInterval: number;
}

/**
 * Types that end a leg and start the next one. A location of another type is ridden through within
 * its leg.
 */
const BREAK_TYPES = new Set(['break', 'break_through']);
/** Half-width of the band of cells loaded along the line between two locations. */
const CORRIDOR_M = 15000;
/**
 * An excluded point with no road within this many metres is ignored, whereas a location without a
 * road fails the request.
 */
const EXCLUDE_SNAP_M = 200;
/** Closer than this to the road, a location counts as on it (no left/right side). */
const ON_ROAD_M = 5;

function isCoordinate(v: unknown, limit: number): v is number {
  // The finite check matters even for parsed JSON, since a literal such as 1e999 parses to
  // Infinity.
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

/**
 * The order of the checks decides which error a request with several faults gets: locations are
 * judged before the costing, and the costing before the excluded points.
 */
export function parseRequest(text: string): ParsedRequest {
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return fail(ErrorCode.badJson);
  }
  // Valid JSON can also be null, a number or an array, none of which has the fields read below.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(ErrorCode.badJson);
  const rawLocations = body.locations;
  if (!Array.isArray(rawLocations)) fail(ErrorCode.noLocations);
  const list = rawLocations as unknown[];
  if (list.length < 2) fail(ErrorCode.tooFewLocations);
  const interval = typeof body.elevation_interval === 'number' ? body.elevation_interval : 0;
  const excludeCount = Array.isArray(body.exclude_locations) ? body.exclude_locations.length : 0;
  // The counts and the interval are checked before the lists are walked, so an oversized request
  // is refused before its points are parsed.
  const tooMuch = requestLimitError(list.length, excludeCount, interval);
  if (tooMuch) fail(tooMuch);
  const locations = list.map((raw, i) => {
    const l = raw as Record<string, unknown> | null;
    if (!l || !isCoordinate(l.lat, 90) || !isCoordinate(l.lon, 180))
      return fail(ErrorCode.badLocation);
    // Three locations of type "through" become break, through, break, which gives one leg.
    const type = typeof l.type === 'string' ? l.type : 'break';
    // The ends of a route always split it.
    return {
      lat: l.lat,
      lon: l.lon,
      type: i === 0 || i === list.length - 1 ? (BREAK_TYPES.has(type) ? type : 'break') : type,
    };
  });
  const costing = body.costing;
  if (typeof costing !== 'string' || costing === '') fail(ErrorCode.noCosting);
  if (costing !== 'motorcycle')
    throw new RouteError(125, `No costing method found for '${String(costing)}'`);
  const allOptions = (body.costing_options as Record<string, unknown> | undefined)?.motorcycle;
  const options: Partial<MotorcycleOptions> = {};
  if (allOptions && typeof allOptions === 'object') {
    for (const [k, v] of Object.entries(allOptions)) {
      // Options that are not finite numbers are dropped without an error, and the costing gets a
      // partial set.
      if (typeof v === 'number' && Number.isFinite(v)) (options as Record<string, number>)[k] = v;
    }
  }
  const exclude = Array.isArray(body.exclude_locations)
    ? (body.exclude_locations as unknown[]).map((raw) => {
        const l = raw as Record<string, unknown> | null;
        if (!l || !isCoordinate(l.lat, 90) || !isCoordinate(l.lon, 180))
          return fail(ErrorCode.badLocation);
        return { lat: l.lat, lon: l.lon };
      })
    : [];
  return { locations, options, exclude, elevationInterval: interval > 0 ? interval : 0 };
}

/** Heights every `interval` metres along a line, and at its end; null when it has none. */
function sampleElevation(
  lat: number[],
  lon: number[],
  height: number[],
  interval: number,
): number[] | null {
  // NaN stands for an unknown height, as in the one-point leg that narrateLeg builds.
  if (!height.some(Number.isFinite)) return null;
  // Works on a copy so the leg keeps its own heights. Gaps take the last known height, and a gap
  // at the start takes the first known one: NaN, 10, NaN, 20 becomes 10, 10, 10, 20.
  const filled = height.slice();
  let last = filled.find(Number.isFinite)!;
  for (let i = 0; i < filled.length; i++) {
    if (Number.isFinite(filled[i])) last = filled[i];
    else filled[i] = last;
  }
  let total = 0;
  for (let i = 1; i < lat.length; i++) total += haversine(lat[i - 1], lon[i - 1], lat[i], lon[i]);
  const step = elevationStep(interval, total);
  const out: number[] = [filled[0]];
  let next = step;
  let along = 0;
  for (let i = 1; i < lat.length; i++) {
    const d = haversine(lat[i - 1], lon[i - 1], lat[i], lon[i]);
    // The next sample position carries over from segment to segment, so spacing ignores where the
    // shape points lie. With a step of 30 and points at 0, 50 and 100 m, the first segment yields
    // the sample at 30 and the second those at 60 and 90. Repeated points have d = 0 and are
    // skipped, as f would divide by zero.
    while (d > 0 && next <= along + d) {
      const f = (next - along) / d;
      out.push(filled[i - 1] + (filled[i] - filled[i - 1]) * f);
      next += step;
    }
    along += d;
  }
  out.push(filled[filled.length - 1]);
  return out;
}

/**
 * A plain loop, because spreading a long shape into Math.min can exceed the engine's argument
 * limit. An empty list gives Infinity and -Infinity.
 */
function extremes(values: number[]): [number, number] {
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return [min, max];
}

export class Router {
  private search: Search;

  private readonly graph: RoadGraph;

  constructor(
    readonly cells: CellCache,
    private readonly options: { levels: boolean } = { levels: true },
  ) {
    this.graph = cells.graph;
    this.search = new Search(cells);
  }

  /** What the cache and the search's scratch arrays hold. */
  heldBytes(): number {
    return this.cells.heldBytes() + this.search.heldBytes();
  }

  /**
   * Drops cells to fit a budget (`CellCache.compact`). The search's scratch, sized to the
   * graph's arrays, stays with them, or goes when they are replaced. Only between requests.
   */
  compact(budgetBytes: number): void {
    if (!this.cells.compact(budgetBytes, this.search.heldBytes()))
      this.search = new Search(this.cells);
  }

  /** Level radii for a leg between two points this far apart as the crow flies. */
  private radii(straightM: number): LevelRadii {
    return this.options.levels ? radiiFor(straightM) : EVERY_LEVEL;
  }

  /** Answers a request with the response text; routing failures become {"code","message"}. */
  async route(requestText: string): Promise<string> {
    // Parsing and the await both sit inside the try, so a malformed request and a failure deep in
    // the routing end up as the same kind of reply.
    try {
      return writeJson(await this.answer(parseRequest(requestText)));
    } catch (err) {
      if (err instanceof RouteError) return writeJson({ code: err.code, message: err.message });
      throw err;
    }
  }

  private async answer(req: ParsedRequest): Promise<Record<string, unknown>> {
    if (this.cells.tileCount === 0) fail(ErrorCode.noTiles);
    const costing = new MotorcycleCosting(req.options);
    await this.cells.ensureCells(this.corridorCells([...req.locations, ...req.exclude]));
    const { excluded, snaps } = await this.snapAll(req);

    const legs: (LegNarrative & { flags: RoadFlags })[] = [];
    let legPath: PathPart[] = [];
    let legStart = 0;
    const sides: (number | undefined)[] = [];
    for (let i = 1; i < snaps.length; i++) {
      legPath = legPath.concat(await this.findPath(snaps[i - 1], snaps[i], costing, excluded));
      if (BREAK_TYPES.has(req.locations[i].type)) {
        const leg = this.narrateLeg(legPath, snaps[legStart], snaps[i], costing);
        sides[legStart] = leg.startSide;
        sides[i] = leg.endSide;
        legs.push(leg);
        legPath = [];
        legStart = i;
      }
    }

    const legObjects = legs.map((leg) => {
      const elevation =
        req.elevationInterval > 0
          ? sampleElevation(leg.lat, leg.lon, leg.elevation, req.elevationInterval)
          : null;
      return {
        maneuvers: leg.maneuvers,
        elevation_interval: req.elevationInterval > 0 ? dec(req.elevationInterval, 1) : undefined,
        elevation: elevation?.map((h) => dec(h, 1)),
        summary: this.summary(leg.lat, leg.lon, leg.time, leg.length, leg.cost, leg.flags),
        shape: encodePolyline(leg.lat, leg.lon),
      };
    });
    return {
      trip: {
        locations: req.locations.map((l, i) => ({
          type: l.type,
          lat: l.lat,
          lon: l.lon,
          side_of_street: sides[i] ? (sides[i]! > 0 ? 'right' : 'left') : undefined,
          original_index: i,
        })),
        legs: legObjects,
        summary: this.summary(
          legs.flatMap((l) => [l.lat[0], l.lat[l.lat.length - 1], ...extremes(l.lat)]),
          legs.flatMap((l) => [l.lon[0], l.lon[l.lon.length - 1], ...extremes(l.lon)]),
          legs.reduce((s, l) => s + l.time, 0),
          legs.reduce((s, l) => s + l.length, 0),
          legs.reduce((s, l) => s + l.cost, 0),
          {
            toll: legs.some((l) => l.flags.toll),
            highway: legs.some((l) => l.flags.highway),
            ferry: legs.some((l) => l.flags.ferry),
          },
        ),
        status_message: 'Found route between points',
        status: 0,
        units: 'kilometers',
        // Instructions are written in US English whatever the request asks for.
        language: 'en-US',
      },
    };
  }

  /**
   * Snaps the excluded points and the locations. A long edge can reach a location from a cell
   * that is not loaded yet: its far cell is loaded and the points are snapped again, so the
   * answer does not depend on what earlier requests happened to load.
   */
  private async snapAll(req: ParsedRequest) {
    const g = this.graph;
    for (;;) {
      const excluded = new Set<number>();
      const hits: SnapPoint[] = [];
      for (const p of req.exclude) {
        const hit = snapToRoad(g, p.lat, p.lon, EXCLUDE_SNAP_M, () => true, false);
        if (!hit) continue;
        hits.push(hit);
        excluded.add(hit.entry);
        const twin = g.twin(hit.entry);
        if (twin >= 0) excluded.add(twin);
      }
      const snaps = req.locations.map((l) => {
        const s = snapToRoad(g, l.lat, l.lon, MAX_SNAP_DISTANCE_M, (e) => !excluded.has(e));
        return s ?? fail(ErrorCode.noEdgesNear);
      });
      const waiting = [...hits, ...snaps].flatMap((s) => g.pendingCellOf(s.entry) ?? []);

      if (waiting.length === 0) return { excluded, snaps };

      await this.cells.ensureCells(waiting);
    }
  }

  /**
   * Serves both a leg and the whole trip. The coordinates matter just for the bounding box, so
   * their order is irrelevant; length comes in as metres and goes out as kilometres.
   */
  private summary(
    lat: number[],
    lon: number[],
    time: number,
    length: number,
    cost: number,
    flags: RoadFlags,
  ) {
    return {
      has_time_restrictions: false,
      has_toll: flags.toll,
      has_highway: flags.highway,
      has_ferry: flags.ferry,
      min_lat: dec(extremes(lat)[0], 6),
      min_lon: dec(extremes(lon)[0], 6),
      max_lat: dec(extremes(lat)[1], 6),
      max_lon: dec(extremes(lon)[1], 6),
      time: dec(time, 3),
      length: dec(length / 1000, 3),
      cost: dec(cost, 3),
    };
  }

  /**
   * Cells worth loading before the search: every level around every point (as far as snapping
   * reaches), the lower levels within their radii of the ends of each leg, and along the
   * straight line between consecutive points the levels the search will expand there. The
   * search asks for any others it reaches.
   */
  private corridorCells(points: { lat: number; lon: number }[]): number[] {
    const cells = new Set<number>();
    const around = (lat: number, lon: number, metres: number, lowest: number) => {
      const dLat = metres / 111000;
      const dLon = dLat / Math.max(0.1, Math.cos((lat * Math.PI) / 180));
      for (let level = lowest; level < LEVEL_COUNT; level++) {
        for (const c of this.cells.cellsIn(level, lat - dLat, lon - dLon, lat + dLat, lon + dLon)) {
          cells.add(c);
        }
      }
    };
    points.forEach((p, i) => {
      around(p.lat, p.lon, MAX_SNAP_DISTANCE_M, Level.local);
      const next = points[i + 1];
      if (!next) return;
      const length = haversine(p.lat, p.lon, next.lat, next.lon);
      const radii = this.radii(length);
      // The search rides the lower levels all round each end: read them in one batch rather
      // than ring after ring, each ring a search started again.
      if (radii.arterial !== Infinity) {
        for (const end of [p, next]) {
          around(end.lat, end.lon, radii.local, Level.local);
          around(end.lat, end.lon, radii.arterial, Level.arterial);
        }
      }
      const steps = Math.ceil(
        Math.max(Math.abs(next.lat - p.lat), Math.abs(next.lon - p.lon)) / 0.1,
      );
      for (let s = 1; s < steps; s++) {
        const fromEnd = (length * Math.min(s, steps - s)) / steps;
        const lowest =
          fromEnd <= radii.local
            ? Level.local
            : fromEnd <= radii.arterial
              ? Level.arterial
              : Level.highway;
        around(
          p.lat + ((next.lat - p.lat) * s) / steps,
          p.lon + ((next.lon - p.lon) * s) / steps,
          CORRIDOR_M,
          lowest,
        );
      }
    });
    return [...cells];
  }

  /**
   * Describes the path, narrates it and adds the sides and road flags. For an empty path the
   * snapped entry is described whole to get its names and attributes, then its geometry is
   * replaced by the snapped point and its length, time and cost by 0.
   */
  private narrateLeg(path: PathPart[], from: SnapPoint, to: SnapPoint, costing: MotorcycleCosting) {
    const g = this.graph;
    // Start and end on the same spot still make a leg: one point long.
    const parts =
      path.length > 0
        ? describeParts(g, costing, path)
        : [
            {
              ...describeParts(g, costing, [{ entry: from.entry, from: 0, to: 1 }])[0],
              lat: [from.lat],
              lon: [from.lon],
              elevation: [NaN],
              length: 0,
              time: 0,
              cost: 0,
            },
          ];
    // Sides are known relative to the snapped entry; turn them to the riding direction.
    const side = (snap: SnapPoint, part: PathPart | undefined) => {
      // A location practically on the road, or a leg without a path, has no side.
      if (snap.distance < ON_ROAD_M || !part) return 0;
      if (part.entry === snap.entry) return part.to > part.from ? snap.side : -snap.side;
      // The twin runs the opposite way, so the sign flips. A snap side of 1 stays 1 when its entry
      // is ridden along, and becomes -1 when it is ridden against or when the twin is ridden
      // along. The path can also begin on a different entry, as the search drops zero-length parts
      // when a snap lies exactly at a node; then the side is 0.
      return g.twin(snap.entry) === part.entry ? (part.to > part.from ? -snap.side : snap.side) : 0;
    };
    const ends = { startSide: side(from, path[0]), endSide: side(to, path[path.length - 1]) };
    const narrative = narrate(g, costing, parts, ends);
    const flags: RoadFlags = {
      toll: parts.some((p) => p.toll),
      highway: parts.some((p) => p.motorway),
      ferry: parts.some((p) => p.ferry),
    };
    return { ...narrative, ...ends, flags };
  }

  private async findPath(
    from: SnapPoint,
    to: SnapPoint,
    costing: MotorcycleCosting,
    excluded: Set<number>,
  ): Promise<PathPart[]> {
    const direct = this.sameEntryPath(from, to, costing);
    let radii = this.radii(haversine(from.lat, from.lon, to.lat, to.lon));
    for (;;) {
      const outcome = this.search.run(from, to, costing, excluded, radii);
      if (outcome.kind === 'needs-cells') {
        await this.cells.ensureCells(outcome.cells);
        continue;
      }
      if (outcome.kind === 'found' && (!direct || outcome.cost < direct.cost)) {
        this.cells.touchEntries(outcome.parts.map((p) => p.entry));
        return outcome.parts;
      }
      if (direct) return direct.parts;
      // The upper levels do not join the two ends: widen the lower ones before giving up.
      const wider = widened(radii);
      if (!wider) return fail(ErrorCode.noPath);
      radii = wider;
    }
  }

  /** A path along the one edge both points lie on, when its direction allows it. */
  private sameEntryPath(from: SnapPoint, to: SnapPoint, costing: MotorcycleCosting) {
    const g = this.graph;
    let t = to.t;
    if (to.entry !== from.entry) {
      // Null means the points do not share an edge, which leaves the route to the search alone.
      if (g.twin(from.entry) !== to.entry) return null;
      // Fractions on the twin count from the other end: 0.3 there is 0.7 on the starting entry.
      t = 1 - to.t;
    }
    // Same spot: the empty list still counts as a direct path, and narrateLeg turns it into a
    // one-point leg.
    if (t === from.t) return { parts: [], cost: 0 };
    // Going from 0.7 to 0.2 needs the backward flag. On a road that is one-way forward the result
    // is null, and the search has to find a way round.
    const flag = t > from.t ? EdgeFlag.forward : EdgeFlag.backward;
    if (!(g.entryFlags[from.entry] & flag)) return null;
    return {
      parts: [{ entry: from.entry, from: from.t, to: t }],
      cost: Math.abs(t - from.t) * costing.cost(g, from.entry),
    };
  }
}
