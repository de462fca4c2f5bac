import { centroid, isClosed, wayLine, type Position } from '../geo/geometry';
import type { OsmExtract, Tags } from './extract';

export interface PointObject {
  /** "node/<id>" or "way/<id>". */
  osmId: string;
  position: Position;
  tags: Tags;
}

/** Tagged nodes, then closed ways (areas such as a fuel station forecourt) at the centre of their box. */
export function* pointObjects(extract: OsmExtract): Generator<PointObject> {
  for (const node of extract.taggedNodes)
    yield { osmId: `node/${node.id}`, position: [node.lon, node.lat], tags: node.tags };
  for (const way of extract.ways) {
    if (!isClosed(way.nodeIds) || way.tags.highway) continue;
    const ring = wayLine(way.nodeIds, extract.nodes);
    if (ring.length >= 3)
      yield { osmId: `way/${way.id}`, position: centroid(ring), tags: way.tags };
  }
}
