/** Small hand-built road networks on a grid of nodes, written as real tiles in a temp dir. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRoutingHost, type RoutingHost } from '../../src/index';
import {
  writeRoutingTiles,
  type ElevationSource,
  type OsmRestriction,
  type OsmWay,
} from '../../src/node/index';
import { fileTileStore } from '../../src/node/index';

/** The rider's default preference weights, as the app sends them. */
export const RIDER_DEFAULT_OPTIONS = {
  use_highways: 0.5,
  use_trails: 0,
  use_curvature: 0.5,
  use_hills: 0.5,
  use_surface: 0.5,
  use_tolls: 0.8,
  use_ferry: 0.3,
};

/** Grid node (row, col): rows go north about 111 m, columns east about 79 m. */
export const BASE = { lat: 45.1, lon: 7.1 };
export const STEP = 0.001;
/**
 * Packs a grid position into one id: node(2, 30) = 1 + 2000 + 30 = 2031. Columns must stay within
 * 0 to 999, or the id would fall into another row; rows have no such limit.
 */
export const node = (row: number, col: number) => 1 + row * 1000 + col;
/**
 * Undoes node: for id 2031, (2031 - 1) / 1000 gives row 2 and the remainder gives column 30, so
 * the point is 45.102, 7.130.
 */
export const position = (id: number) => {
  const row = Math.floor((id - 1) / 1000);
  const col = (id - 1) % 1000;
  return { lat: BASE.lat + row * STEP, lon: BASE.lon + col * STEP };
};
export const at = (row: number, col: number) => position(node(row, col));

/** Nodes along a straight grid line, both ends included. */
export function line(from: [number, number], to: [number, number]): number[] {
  const ids: number[] = [];
  // One step per row or column along the longer axis. The two ends must differ, because the loop
  // divides by this number.
  const steps = Math.max(Math.abs(to[0] - from[0]), Math.abs(to[1] - from[1]));
  for (let i = 0; i <= steps; i++) {
    const r = from[0] + Math.round(((to[0] - from[0]) * i) / steps);
    const c = from[1] + Math.round(((to[1] - from[1]) * i) / steps);
    // Ways that pass the same grid point get the same id there, and that is what joins them: a
    // line along row 0 and one starting at [0, 10] share node 11.
    ids.push(node(r, c));
  }
  return ids;
}

export const way = (id: number, nodeIds: number[], tags: Record<string, string>): OsmWay => ({
  id,
  nodeIds,
  tags,
});

/**
 * The shape indexes count points of the leg's decoded shape, not characters of the encoded string.
 */
export interface Maneuver {
  type: number;
  instruction: string;
  street_names?: string[];
  begin_shape_index: number;
  end_shape_index: number;
  length: number;
  time: number;
  [member: string]: unknown;
}
export interface Summary {
  length: number;
  time: number;
  cost: number;
  [member: string]: unknown;
}
/**
 * The shape is an encoded polyline that decodePolyline turns into points; elevation may be absent.
 */
export interface Leg {
  maneuvers: Maneuver[];
  shape: string;
  summary: Summary;
  elevation?: number[];
}
/** A route answer as the client reads it; error answers have only code and message. */
export interface RouteAnswer {
  trip: {
    locations: {
      type: string;
      lat: number;
      lon: number;
      original_index: number;
      side_of_street?: string;
    }[];
    legs: Leg[];
    summary: Summary;
    status: number;
    units: string;
    language: string;
  };
  code?: number;
  message?: string;
}

/**
 * Whoever builds a network owns its temp dir and must call dispose after the last route, since the
 * host reads its tiles from there.
 */
export interface Network {
  host: RoutingHost;
  dir: string;
  /** Written tile files, relative to dir. */
  files: string[];
  route(request: object): Promise<RouteAnswer>;
  dispose(): Promise<void>;
}

/**
 * Writes the ways as tiles, then starts a host on the written files, so tests go through the same
 * write and read path as real data. Without its own positions lookup, way node ids must come from
 * the grid helpers.
 */
export async function buildNetwork(
  ways: OsmWay[],
  options: {
    restrictions?: OsmRestriction[];
    elevation?: ElevationSource;
    positions?: (id: number) => { lat: number; lon: number } | undefined;
  } = {},
): Promise<Network> {
  const dir = await mkdtemp(join(tmpdir(), 'kestova-router-'));
  const { files } = await writeRoutingTiles(
    {
      ways,
      nodePosition: options.positions ?? position,
      restrictions: options.restrictions ?? [],
      elevation: options.elevation,
    },
    dir,
  );
  const host = createRoutingHost(fileTileStore);
  await host.invoke('init', { tilePath: join(dir, 'valhalla_tiles') });
  return {
    host,
    dir,
    files,
    // The host takes and returns JSON text, so the request is serialised here and the answer
    // parsed. An error answer is returned like any other, for the test to check its code.
    async route(request) {
      return JSON.parse((await host.invoke('route', { request: JSON.stringify(request) }))!);
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

/**
 * Builds a request body. Unless a point sets its own type, the first and last are breaks and those
 * between are through points, so A, B, C become break, through, break. The extra members are
 * spread last and can therefore replace a default such as elevation_interval.
 */
export function request(
  points: { lat: number; lon: number; type?: string }[],
  motorcycle: Record<string, number> = {},
  extra: object = {},
) {
  return {
    locations: points.map((p, i) => ({
      lat: p.lat,
      lon: p.lon,
      type: p.type ?? (i === 0 || i === points.length - 1 ? 'break' : 'through'),
    })),
    costing: 'motorcycle',
    costing_options: { motorcycle },
    directions_options: { language: 'en-US' },
    elevation_interval: 50,
    ...extra,
  };
}

/** Street names of a leg's maneuvers, in order, without repeats. */
export function streets(response: RouteAnswer, leg = 0): string[] {
  const names: string[] = [];
  for (const m of response.trip.legs[leg].maneuvers) {
    // A street that is left and ridden again later is listed once, at its first place; maneuvers
    // without names add nothing.
    for (const n of m.street_names ?? []) if (!names.includes(n)) names.push(n);
  }
  return names;
}
