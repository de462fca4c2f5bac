/**
 * What the tile writer takes from a map extract. The region builder reads the OSM file and
 * hands over raw ways, node positions and turn restrictions; everything routing-specific
 * (which ways are routable, speeds, access, surface, curvature) is decided inside this package.
 */

/** An OSM way with its tags as they stand in the extract. */
export interface OsmWay {
  id: number;
  nodeIds: number[];
  tags: Record<string, string>;
}

/** A turn restriction relation (type=restriction) reduced to its members. */
export interface OsmRestriction {
  id: number;
  tags: Record<string, string>;
  fromWayId: number;
  /** The via member: a node id, or way ids when the restriction runs over ways. */
  viaNodeId?: number;
  viaWayIds?: number[];
  toWayId: number;
}

/** Heights in metres from a digital elevation model; null where the model has no value. */
export interface ElevationSource {
  heightAt(lat: number, lon: number): number | null;
}

export interface RoutingTileInput {
  /** Iterated twice, in the same order each time. */
  ways: Iterable<OsmWay>;
  /** Position of a node referenced by a way, or undefined when the extract lacks it. */
  nodePosition(nodeId: number): { lat: number; lon: number } | undefined;
  restrictions: Iterable<OsmRestriction>;
  elevation?: ElevationSource;
  /**
   * Name of the extract, e.g. the region name (lower-case letters, digits and "-"). Each cell's
   * piece is named after it, so a new build of the same region replaces its old pieces while
   * other regions' pieces of that cell stay beside them. Without it the name is a content hash.
   */
  source?: string;
}

export interface RoutingTileOutput {
  /** Paths of the written tile files, relative to the output directory, all under valhalla_tiles/. */
  files: string[];
  /** Sum of the written files' sizes in bytes. */
  totalBytes: number;
}

/**
 * Writes the routing tiles for one extract under `${outDir}/valhalla_tiles/`.
 * Implemented in ../node/writer.ts; signature:
 *   writeRoutingTiles(input: RoutingTileInput, outDir: string, cellRecords?): Promise<RoutingTileOutput>
 */
