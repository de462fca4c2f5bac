import { join } from 'node:path';
import { relationFile, taggedNodeFile, wayFile, type EntityList } from './entityFile';
import { NodeStore } from './nodeStore';
import {
  readPbf,
  type BBox,
  type PbfNode,
  type PbfRelation,
  type PbfWay,
  type Tags,
} from './pbfReader';
import { InputError } from '../errors';
import { roundBBox } from '../geo/geometry';

export type { BBox, EntityList, Tags };
export type OsmNode = PbfNode & { tags: Tags };
export type OsmWay = PbfWay;
export type OsmRelation = PbfRelation;

/** Everything the builder uses from one extract. */
export interface OsmExtract {
  /** The header's bounding box, or the extent of the nodes when the header has none. */
  bounds: BBox;
  /** Time of the data from the file header, seconds since 1970, or null. */
  timestamp: number | null;
  nodes: NodeStore;
  /** Nodes that carry tags (places, cameras, POIs, barriers…). */
  taggedNodes: EntityList<OsmNode>;
  /** In file order. Every stage that needs them reads them again. */
  ways: EntityList<OsmWay>;
  relations: EntityList<OsmRelation>;
  /** Nodes left out because their coordinates are not on the globe. */
  droppedNodes: number;
}

const onGlobe = (lat: number, lon: number) => Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

function plausibleBox(box: BBox | null): BBox | null {
  if (!box) return null;
  const ok =
    onGlobe(box.minLat, box.minLon) &&
    onGlobe(box.maxLat, box.maxLon) &&
    box.minLat <= box.maxLat &&
    box.minLon <= box.maxLon;
  return ok ? box : null;
}

/**
 * Reads an extract in one pass. Node positions are kept in memory; with spillDir, tagged
 * nodes, ways and relations are written to files there and read back by each stage, so that
 * they take no memory in proportion to the extract.
 */
export async function readExtract(
  path: string,
  onProgress?: (fraction: number) => void,
  spillDir?: string,
): Promise<OsmExtract> {
  const nodes = new NodeStore();
  const taggedNodes = spillDir
    ? taggedNodeFile(join(spillDir, 'tagged-nodes.bin'))
    : inMemory<OsmNode>();
  const ways = spillDir ? wayFile(join(spillDir, 'ways.bin')) : inMemory<OsmWay>();
  const relations = spillDir
    ? relationFile(join(spillDir, 'relations.bin'))
    : inMemory<OsmRelation>();
  let headerBounds: BBox | null = null;
  let timestamp: number | null = null;
  let droppedNodes = 0;
  const extent: BBox = { minLon: Infinity, minLat: Infinity, maxLon: -Infinity, maxLat: -Infinity };
  await readPbf(path, {
    header(header) {
      headerBounds = header.bbox;
      timestamp = header.timestamp;
    },
    node(node) {
      if (!onGlobe(node.lat, node.lon)) {
        droppedNodes++;
        return;
      }
      nodes.add(node.id, node.lat, node.lon);
      if (node.lon < extent.minLon) extent.minLon = node.lon;
      if (node.lon > extent.maxLon) extent.maxLon = node.lon;
      if (node.lat < extent.minLat) extent.minLat = node.lat;
      if (node.lat > extent.maxLat) extent.maxLat = node.lat;
      if (node.tags) taggedNodes.add(node as OsmNode);
    },
    way(way) {
      ways.add(way);
    },
    relation(relation) {
      relations.add(relation);
    },
    progress(read, total) {
      onProgress?.(read / total);
    },
  });
  nodes.seal();
  taggedNodes.seal();
  ways.seal();
  relations.seal();
  if (nodes.size === 0) throw new InputError(`${path} holds no nodes`);
  return {
    // A header box off the globe is ignored like a missing one.
    bounds: roundBBox(plausibleBox(headerBounds) ?? extent),
    timestamp,
    nodes,
    taggedNodes,
    ways,
    relations,
    droppedNodes,
  };
}

function inMemory<T>(): EntityList<T> & { add(e: T): void; seal(): void } {
  const list: T[] = [];
  return {
    get length() {
      return list.length;
    },
    add: (e) => list.push(e),
    seal: () => {},
    [Symbol.iterator]: () => list[Symbol.iterator](),
  };
}
