import { bboxOf, pointInRing, wayLine, type Position } from '../geo/geometry';
import type { BBox } from '../osm/pbfReader';
import type { OsmExtract } from '../osm/extract';

/**
 * Sea polygons from the coastline of an extract. OSM draws coastlines with the land on the left
 * and the water on the right. Open coastlines are run out to the edge of the region's box and
 * closed along it clockwise, which keeps the water inside; closed coastlines are islands and
 * become holes. A region whose coastlines are all closed is sea around its islands.
 */
export function seaPolygons(extract: OsmExtract): Position[][][] {
  const coast: number[][] = [];
  for (const w of extract.ways)
    if (w.tags.natural === 'coastline' && w.nodeIds.length >= 2) coast.push(w.nodeIds);
  if (coast.length === 0) return [];
  const chains = joinDirected(coast).map((ids) => wayLine(ids, extract.nodes));
  const islands = chains.filter((c) => c.length >= 4 && samePoint(c[0], c[c.length - 1]));
  const open = chains.filter((c) => c.length >= 2 && !samePoint(c[0], c[c.length - 1]));
  const box = growBox(extract.bounds, open.flat());
  const outers = open.length > 0 ? closeAlongBox(open, box) : [boxRing(box)];
  const polygons: Position[][][] = outers.map((ring) => [ring]);
  for (const island of islands) polygons.find((p) => pointInRing(island[0], p[0]))?.push(island);
  return polygons;
}

/** Joins node id lists end to start, never reversing one (the direction carries the meaning). */
function joinDirected(pieces: number[][]): number[][] {
  const byStart = new Map<number, number[]>();
  for (const p of pieces) byStart.set(p[0], p);
  const used = new Set<number[]>();
  const chains: number[][] = [];
  // Start from pieces nothing leads into, so that each open chain is taken whole.
  const ends = new Set(pieces.map((p) => p[p.length - 1]));
  const ordered = [...pieces.filter((p) => !ends.has(p[0])), ...pieces];
  for (const first of ordered) {
    if (used.has(first)) continue;
    used.add(first);
    let chain = first;
    for (
      let next = byStart.get(chain[chain.length - 1]);
      next && !used.has(next);
      next = byStart.get(chain[chain.length - 1])
    ) {
      used.add(next);
      chain = chain.concat(next.slice(1));
    }
    chains.push(chain);
  }
  return chains;
}

function samePoint(a: Position, b: Position): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

function growBox(bounds: BBox, points: Position[]): BBox {
  if (points.length === 0) return bounds;
  const p = bboxOf(points);
  return {
    minLon: Math.min(bounds.minLon, p.minLon),
    minLat: Math.min(bounds.minLat, p.minLat),
    maxLon: Math.max(bounds.maxLon, p.maxLon),
    maxLat: Math.max(bounds.maxLat, p.maxLat),
  };
}

function boxRing(b: BBox): Position[] {
  return [
    [b.minLon, b.maxLat],
    [b.maxLon, b.maxLat],
    [b.maxLon, b.minLat],
    [b.minLon, b.minLat],
    [b.minLon, b.maxLat],
  ];
}

/**
 * Position along the box edge, clockwise from the north-west corner: top 0–1, right 1–2,
 * bottom 2–3, left 3–4.
 */
function edgePosition(p: Position, b: BBox): number {
  const w = b.maxLon - b.minLon;
  const h = b.maxLat - b.minLat;
  const distances = [b.maxLat - p[1], b.maxLon - p[0], p[1] - b.minLat, p[0] - b.minLon];
  const side = distances.indexOf(Math.min(...distances));
  if (side === 0) return (p[0] - b.minLon) / w;
  if (side === 1) return 1 + (b.maxLat - p[1]) / h;
  if (side === 2) return 2 + (b.maxLon - p[0]) / w;
  return 3 + (p[1] - b.minLat) / h;
}

function pointAt(t: number, b: BBox): Position {
  const f = t % 1;
  const side = Math.floor(t) % 4;
  if (side === 0) return [b.minLon + f * (b.maxLon - b.minLon), b.maxLat];
  if (side === 1) return [b.maxLon, b.maxLat - f * (b.maxLat - b.minLat)];
  if (side === 2) return [b.maxLon - f * (b.maxLon - b.minLon), b.minLat];
  return [b.minLon, b.minLat + f * (b.maxLat - b.minLat)];
}

/** Links each chain's end, clockwise along the box, to the nearest chain start, into closed rings. */
function closeAlongBox(chains: Position[][], box: BBox): Position[][] {
  const items = chains.map((line) => ({
    line,
    start: edgePosition(line[0], box),
    end: edgePosition(line[line.length - 1], box),
  }));
  const rings: Position[][] = [];
  const used = new Set<number>();
  for (let first = 0; first < items.length; first++) {
    if (used.has(first)) continue;
    const ring: Position[] = [pointAt(items[first].start, box)];
    for (let i = first; !used.has(i);) {
      used.add(i);
      const item = items[i];
      ring.push(...item.line, pointAt(item.end, box));
      // The next start clockwise from this end (possibly this chain's own start).
      const clockwise = (t: number): number => (t - item.end + 4) % 4;
      const next = items.reduce(
        (best, cand, j) => (clockwise(cand.start) < clockwise(items[best].start) ? j : best),
        first,
      );
      for (
        let corner = Math.ceil(item.end);
        clockwise(corner % 4) < clockwise(items[next].start);
        corner++
      ) {
        if (clockwise(corner % 4) > 0) ring.push(pointAt(corner % 4, box));
      }
      ring.push(pointAt(items[next].start, box));
      i = next;
    }
    if (!samePoint(ring[0], ring[ring.length - 1])) ring.push(ring[0]);
    rings.push(ring);
  }
  return rings;
}
