/*
 * Turns an extract into a tar of routing tiles. The relations are first reduced to plain
 * from/via/to restrictions, which go to writeRoutingTiles together with the ways, a node lookup
 * and a spill file factory. The tar step reads the tree from disk, so it must wait until the tile
 * writer has finished.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeRoutingTiles, type ElevationSource, type OsmRestriction } from '@kestova/router/node';
import { SpillFiles } from './osm/spillFiles';
import type { OsmExtract, OsmRelation } from './osm/extract';
import { writeTar, type TarStats } from './tar/ustar';

const TILE_ROOT = 'valhalla_tiles';

/** Turn restrictions reduced to from / via / to; incomplete ones are left out. */
function restrictionsOf(relations: Iterable<OsmRelation>): OsmRestriction[] {
  const out: OsmRestriction[] = [];
  for (const r of relations) {
    if (r.tags.type !== 'restriction') continue;
    const from = r.members.find((m) => m.role === 'from' && m.type === 'way');
    const to = r.members.find((m) => m.role === 'to' && m.type === 'way');
    const via = r.members.filter((m) => m.role === 'via');
    if (!from || !to || via.length === 0) continue;
    // A lone via node gives viaNodeId, and vias that are all ways give viaWayIds in member order:
    // ways 7 and 8 become [7, 8]. Two nodes, or a node mixed with a way, match neither form and
    // the restriction is dropped.
    const viaNode = via.length === 1 && via[0].type === 'node' ? via[0].ref : undefined;
    const viaWays = via.every((m) => m.type === 'way') ? via.map((m) => m.ref) : undefined;
    if (viaNode === undefined && !viaWays) continue;
    out.push({
      id: r.id,
      tags: r.tags,
      fromWayId: from.ref,
      toWayId: to.ref,
      ...(viaNode !== undefined ? { viaNodeId: viaNode } : { viaWayIds: viaWays }),
    });
  }
  return out;
}

/** Writes the routing tiles into workDir/valhalla_tiles and packs that tree into tarPath. */
export async function buildRoutingTar(
  regionName: string,
  extract: OsmExtract,
  elevation: ElevationSource | undefined,
  workDir: string,
  tarPath: string,
  mtime: number,
  workers?: number,
): Promise<TarStats> {
  await mkdir(join(workDir, TILE_ROOT), { recursive: true });
  await writeRoutingTiles(
    {
      ways: extract.ways,
      nodePosition: (id) => {
        const p = extract.nodes.get(id);
        // Stored positions are [lon, lat], so latitude is index 1. An id without a position passes
        // through as undefined.
        return p && { lat: p[1], lon: p[0] };
      },
      restrictions: restrictionsOf(extract.relations),
      ...(elevation ? { elevation } : {}),
      source: regionName,
    },
    workDir,
    (spillDir) => new SpillFiles(spillDir),
    workers !== undefined ? { workers } : {},
  );
  return writeTar(workDir, TILE_ROOT, tarPath, mtime);
}
