import type { NodeStore } from '../osm/nodeStore';
import type { BBox } from '../osm/pbfReader';

/** [lon, lat] in degrees. */
export type Position = [number, number];

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

export function distanceM(a: Position, b: Position): number {
  const dLat = (b[1] - a[1]) * RAD;
  const dLon = (b[0] - a[0]) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * RAD) * Math.cos(b[1] * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b in degrees, 0…360. */
export function bearingDeg(a: Position, b: Position): number {
  const φ1 = a[1] * RAD;
  const φ2 = b[1] * RAD;
  const Δλ = (b[0] - a[0]) * RAD;
  const θ = Math.atan2(
    Math.sin(Δλ) * Math.cos(φ2),
    Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ),
  );
  return (θ / RAD + 360) % 360;
}

export function lengthM(line: Position[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += distanceM(line[i - 1], line[i]);
  return total;
}

/** Positions of a way's nodes; nodes missing from the extract are skipped. */
export function wayLine(nodeIds: number[], nodes: NodeStore): Position[] {
  const line: Position[] = [];
  for (const id of nodeIds) {
    const p = nodes.get(id);
    if (p) line.push(p);
  }
  return line;
}

export function isClosed(nodeIds: number[]): boolean {
  return nodeIds.length >= 4 && nodeIds[0] === nodeIds[nodeIds.length - 1];
}

export function bboxOf(points: Position[]): BBox {
  const box: BBox = { minLon: Infinity, minLat: Infinity, maxLon: -Infinity, maxLat: -Infinity };
  for (const [lon, lat] of points) {
    if (lon < box.minLon) box.minLon = lon;
    if (lon > box.maxLon) box.maxLon = lon;
    if (lat < box.minLat) box.minLat = lat;
    if (lat > box.maxLat) box.maxLat = lat;
  }
  return box;
}

/** Signed area of a ring in squared degrees (positive when counter-clockwise). */
function signedArea(ring: Position[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  return sum / 2;
}

/** Area of a ring in Web Mercator world units (the world is 1 × 1), used to drop small polygons. */
export function mercatorArea(ring: Position[]): number {
  return Math.abs(
    signedArea(
      ring.map(([lon, lat]) => [
        lon / 360,
        Math.log(Math.tan(Math.PI / 4 + (lat * RAD) / 2)) / (2 * Math.PI),
      ]),
    ),
  );
}

export function centroid(ring: Position[]): Position {
  const box = bboxOf(ring);
  return [(box.minLon + box.maxLon) / 2, (box.minLat + box.maxLat) / 2];
}

export function pointInRing(point: Position, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (
      yi > point[1] !== yj > point[1] &&
      point[0] < ((xj - xi) * (point[1] - yi)) / (yj - yi) + xi
    )
      inside = !inside;
  }
  return inside;
}

/**
 * Joins way pieces (node id lists) end to end into closed rings, as multipolygon members are
 * drawn. Pieces that never close are dropped.
 */
export function joinRings(pieces: number[][]): number[][] {
  const open = pieces.filter((p) => p.length >= 2).map((p) => [...p]);
  const rings: number[][] = [];
  while (open.length > 0) {
    let ring = open.pop()!;
    let grown = true;
    while (ring[0] !== ring[ring.length - 1] && grown) {
      grown = false;
      const end = ring[ring.length - 1];
      for (let i = 0; i < open.length; i++) {
        const piece = open[i];
        if (piece[0] === end) ring = ring.concat(piece.slice(1));
        else if (piece[piece.length - 1] === end) ring = ring.concat([...piece].reverse().slice(1));
        else continue;
        open.splice(i, 1);
        grown = true;
        break;
      }
    }
    if (ring.length >= 4 && ring[0] === ring[ring.length - 1]) rings.push(ring);
  }
  return rings;
}

/** Polygons (outer ring first, then its holes) from the outer and inner rings of a multipolygon. */
export function assemblePolygons(outers: Position[][], inners: Position[][]): Position[][][] {
  const polygons: Position[][][] = outers.map((outer) => [outer]);
  for (const inner of inners) {
    const host = polygons.find((poly) => pointInRing(inner[0], poly[0]));
    host?.push(inner);
  }
  return polygons;
}

function roundCoord(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

export function roundBBox(box: BBox): BBox {
  return {
    minLon: roundCoord(box.minLon),
    minLat: roundCoord(box.minLat),
    maxLon: roundCoord(box.maxLon),
    maxLat: roundCoord(box.maxLat),
  };
}

/** Distance in metres from a point to a segment, on a local flat projection (fine below a few km). */
export function pointSegmentDistanceM(p: Position, a: Position, b: Position): number {
  const k = Math.cos(p[1] * RAD);
  const ax = (a[0] - p[0]) * k;
  const ay = a[1] - p[1];
  const bx = (b[0] - p[0]) * k;
  const by = b[1] - p[1];
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return Math.hypot(ax + t * dx, ay + t * dy) * RAD * EARTH_RADIUS_M;
}
