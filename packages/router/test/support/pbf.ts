/** Reads an OSM PBF extract into the tile writer's input (tests and benchmarks only). */
import { createOSMStream } from 'osm-pbf-parser-node';
import type { OsmRestriction, OsmWay, RoutingTileInput } from '../../src/node/index';

interface PbfMember {
  type: string;
  ref: number;
  role: string;
}
/**
 * One shape for nodes, ways and relations, so the members that only some kinds have are optional.
 */
interface PbfItem {
  type?: string;
  id: number;
  lat?: number;
  lon?: number;
  refs?: number[];
  members?: PbfMember[];
  tags?: Record<string, string>;
}

/**
 * Holds every node position, way and usable turn restriction in memory, which suits small
 * extracts. Node positions are looked up only after the stream has ended, so the order of items in
 * the file does not matter.
 */
export async function readPbf(file: string): Promise<RoutingTileInput> {
  const positions = new Map<number, { lat: number; lon: number }>();
  const ways: OsmWay[] = [];
  const restrictions: OsmRestriction[] = [];
  for await (const batch of createOSMStream(file, { withTags: true })) {
    // The stream may hand over a list of items or a single one; both are treated as a list.
    for (const item of (Array.isArray(batch) ? batch : [batch]) as PbfItem[]) {
      if (item.type === 'node') positions.set(item.id, { lat: item.lat!, lon: item.lon! });
      else if (item.type === 'way')
        ways.push({ id: item.id, nodeIds: item.refs ?? [], tags: item.tags ?? {} });
      else if (item.type === 'relation' && item.tags?.type === 'restriction') {
        const from = item.members?.find((m) => m.role === 'from' && m.type === 'way');
        const to = item.members?.find((m) => m.role === 'to' && m.type === 'way');
        const via = item.members?.filter((m) => m.role === 'via') ?? [];
        // A restriction lacking a from way, a to way or a via member cannot be placed on the
        // network and is left out.
        if (!from || !to || via.length === 0) continue;
        // A via node takes precedence; without one, the via members are passed on as a chain of
        // way ids in the relation's order.
        const viaNode = via.find((m) => m.type === 'node');
        restrictions.push({
          id: item.id,
          tags: item.tags,
          fromWayId: from.ref,
          toWayId: to.ref,
          ...(viaNode ? { viaNodeId: viaNode.ref } : { viaWayIds: via.map((m) => m.ref) }),
        });
      }
    }
  }
  // An id the extract does not contain gives undefined, as for a way that runs past the edge of
  // the cut-out area.
  return { ways, nodePosition: (id) => positions.get(id), restrictions };
}
