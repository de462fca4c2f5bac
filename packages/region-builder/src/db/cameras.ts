import { pointSegmentDistanceM, wayLine, type Position } from '../geo/geometry';
import type { OsmExtract } from '../osm/extract';
import { writeDatabase } from './sqlite';

/** A camera without its own limit takes the limit of a road at most this far away. */
const NEAREST_ROAD_M = 50;
const GRID_DEG = 0.005;
const MPH = 1.609344;
/** Roads a speed camera watches; a car park aisle or service road next to it is not one. */
const CAMERA_ROADS = new Set([
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'unclassified',
  'residential',
]);

const SCHEMA = `
CREATE TABLE cameras (
  id INTEGER PRIMARY KEY,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  maxspeed INTEGER,
  osm_id TEXT
);
`;

/** km/h from an OSM maxspeed value ("50", "30 mph"); null for "none", "signals", zone codes… */
export function parseMaxspeed(value: string | undefined): number | null {
  const match = value?.trim().match(/^(\d+(?:\.\d+)?)\s*(mph|km\/h|kmh|kph)?$/i);
  if (!match) return null;
  const speed = Number.parseFloat(match[1]) * (match[2]?.toLowerCase() === 'mph' ? MPH : 1);
  return speed > 0 ? Math.round(speed) : null;
}

interface Camera {
  position: Position;
  maxspeed: number | null;
  osmId: string;
}

function findCameras(extract: OsmExtract): Camera[] {
  const cameras: Camera[] = [];
  const nodeIds = new Set<number>();
  for (const node of extract.taggedNodes) {
    if (node.tags.highway !== 'speed_camera') continue;
    nodeIds.add(node.id);
    cameras.push({
      position: [node.lon, node.lat],
      maxspeed: parseMaxspeed(node.tags.maxspeed),
      osmId: `node/${node.id}`,
    });
  }
  // Enforcement relations place the camera at their "device" member.
  for (const relation of extract.relations) {
    if (relation.tags.type !== 'enforcement' || relation.tags.enforcement !== 'maxspeed') continue;
    const device = relation.members.find((m) => m.type === 'node' && m.role === 'device');
    const position = device && extract.nodes.get(device.ref);
    if (!device || !position || nodeIds.has(device.ref)) continue;
    nodeIds.add(device.ref);
    cameras.push({
      position,
      maxspeed: parseMaxspeed(relation.tags.maxspeed),
      osmId: `relation/${relation.id}`,
    });
  }
  return cameras;
}

/**
 * Grid of road segments that carry a speed limit, to find the road nearest to a camera. Only
 * the cells around the cameras are filled, so the grid grows with the cameras, not the roads.
 */
function limitedRoads(extract: OsmExtract, cameras: Camera[]): (p: Position) => number | null {
  const grid = new Map<string, { a: Position; b: Position; speed: number }[]>();
  const cell = (v: number): number => Math.floor(v / GRID_DEG);
  for (const { position } of cameras)
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        grid.set(`${cell(position[0]) + dx},${cell(position[1]) + dy}`, []);
  if (grid.size === 0) return () => null;
  for (const way of extract.ways) {
    const highway = way.tags.highway?.replace(/_link$/, '');
    const speed = highway && CAMERA_ROADS.has(highway) ? parseMaxspeed(way.tags.maxspeed) : null;
    if (speed === null) continue;
    const line = wayLine(way.nodeIds, extract.nodes);
    for (let i = 1; i < line.length; i++) {
      const [a, b] = [line[i - 1], line[i]];
      const segment = { a, b, speed };
      for (let x = cell(Math.min(a[0], b[0])); x <= cell(Math.max(a[0], b[0])); x++) {
        for (let y = cell(Math.min(a[1], b[1])); y <= cell(Math.max(a[1], b[1])); y++) {
          grid.get(`${x},${y}`)?.push(segment);
        }
      }
    }
  }
  return (p) => {
    let best: { distance: number; speed: number } | null = null;
    const [cx, cy] = [cell(p[0]), cell(p[1])];
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const s of grid.get(`${cx + dx},${cy + dy}`) ?? []) {
          const distance = pointSegmentDistanceM(p, s.a, s.b);
          if (distance <= NEAREST_ROAD_M && (!best || distance < best.distance))
            best = { distance, speed: s.speed };
        }
      }
    }
    return best?.speed ?? null;
  };
}

export function writeCamerasDb(path: string, extract: OsmExtract): number {
  const cameras = findCameras(extract);
  const nearestLimit = limitedRoads(extract, cameras);
  writeDatabase(path, SCHEMA, (db) => {
    const insert = db.prepare(
      'INSERT INTO cameras (lat, lon, maxspeed, osm_id) VALUES (?, ?, ?, ?)',
    );
    for (const c of cameras)
      insert.run(c.position[1], c.position[0], c.maxspeed ?? nearestLimit(c.position), c.osmId);
  });
  return cameras.length;
}
