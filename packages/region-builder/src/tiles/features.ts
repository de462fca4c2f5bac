import type { Feature, LineString, Point, Polygon } from 'geojson';
import {
  assemblePolygons,
  centroid,
  isClosed,
  joinRings,
  mercatorArea,
  wayLine,
  type Position,
} from '../geo/geometry';
import type { OsmExtract, OsmWay } from '../osm/extract';
import {
  MAX_ZOOM,
  boundaryMinZoom,
  classifyArea,
  classifyLine,
  classifyPoint,
  closedWayIsArea,
  type Classified,
  type LayerName,
} from './schema';
import { seaPolygons } from './sea';

/** Property carrying each feature's first zoom; removed before the tile is encoded. */
export const MIN_ZOOM_KEY = '_minzoom';
/** Polygons smaller than this many square pixels at a zoom are left out of that zoom. */
const MIN_POLYGON_PX2 = 16;
const TILE_PX = 256;

export interface LayerFeature {
  layer: LayerName;
  feature: Feature<Point | LineString | Polygon>;
}

/**
 * The extract's objects as GeoJSON features of the tile layers, one at a time, so that the
 * caller decides what to keep in memory. Within a layer the order is the order tiles draw in.
 */
export function* layerFeatures(extract: OsmExtract): Generator<LayerFeature> {
  const feature = (
    c: Classified,
    geometry: Point | LineString | Polygon,
    minZoom = c.minZoom,
  ): LayerFeature => ({
    layer: c.layer,
    feature: {
      type: 'Feature',
      geometry,
      properties: { ...c.properties, [MIN_ZOOM_KEY]: minZoom },
    },
  });
  const polygons = (c: Classified, polygons: Position[][][]): LayerFeature[] =>
    polygons.map((polygon) =>
      feature(
        c,
        { type: 'Polygon', coordinates: polygon },
        Math.max(c.minZoom, areaMinZoom(mercatorArea(polygon[0]))),
      ),
    );
  // Only the ways relations refer to are looked up by id.
  const referenced = new Set<number>();
  for (const relation of extract.relations)
    for (const m of relation.members) if (m.type === 'way') referenced.add(m.ref);
  const ways = new Map<number, OsmWay>();
  for (const w of extract.ways) if (referenced.has(w.id)) ways.set(w.id, w);

  for (const node of extract.taggedNodes) {
    const c = classifyPoint(node.tags);
    if (c) yield feature(c, { type: 'Point', coordinates: [node.lon, node.lat] });
  }

  for (const way of extract.ways) {
    const line = wayLine(way.nodeIds, extract.nodes);
    if (line.length < 2) continue;
    if (isClosed(way.nodeIds) && closedWayIsArea(way.tags)) {
      const area = classifyArea(way.tags);
      if (area) yield* polygons(area, [[line]]);
      const point = classifyPoint(way.tags);
      if (point) yield feature(point, { type: 'Point', coordinates: centroid(line) });
      continue;
    }
    const c = classifyLine(way.tags);
    if (c) yield feature(c, { type: 'LineString', coordinates: line });
  }

  const boundaryLevel = new Map<number, number>();
  for (const relation of extract.relations) {
    const { type, boundary } = relation.tags;
    if (type === 'boundary' && boundary === 'administrative') {
      const level = Number.parseInt(relation.tags.admin_level ?? '', 10);
      if (!Number.isFinite(level)) continue;
      for (const m of relation.members) {
        if (m.type === 'way' && level < (boundaryLevel.get(m.ref) ?? Infinity))
          boundaryLevel.set(m.ref, level);
      }
    } else if (type === 'multipolygon') {
      const area = classifyArea(relation.tags);
      if (!area) continue;
      const rings = (role: (r: string) => boolean): Position[][] =>
        joinRings(
          relation.members
            .filter((m) => m.type === 'way' && role(m.role) && ways.has(m.ref))
            .map((m) => ways.get(m.ref)!.nodeIds),
        )
          .map((ids) => wayLine(ids, extract.nodes))
          .filter((ring) => ring.length >= 4);
      yield* polygons(
        area,
        assemblePolygons(
          rings((r) => r !== 'inner'),
          rings((r) => r === 'inner'),
        ),
      );
    }
  }
  const sea: Classified = { layer: 'water', properties: { class: 'sea' }, minZoom: 0 };
  for (const polygon of seaPolygons(extract))
    yield feature(sea, { type: 'Polygon', coordinates: polygon });
  for (const [wayId, level] of boundaryLevel) {
    const way = ways.get(wayId);
    const minZoom = boundaryMinZoom(level);
    if (!way || minZoom === null) continue;
    const line = wayLine(way.nodeIds, extract.nodes);
    if (line.length >= 2)
      yield feature(
        { layer: 'boundaries', properties: { admin_level: level }, minZoom },
        { type: 'LineString', coordinates: line },
      );
  }
}

/**
 * First zoom at which a polygon of this Web Mercator area covers MIN_POLYGON_PX2 pixels; the last
 * zoom keeps everything, since it is overzoomed for the closer views.
 */
function areaMinZoom(area: number): number {
  if (area <= 0) return MAX_ZOOM;
  return Math.min(
    MAX_ZOOM,
    Math.max(0, Math.ceil(Math.log2(Math.sqrt(MIN_POLYGON_PX2 / area) / TILE_PX))),
  );
}
