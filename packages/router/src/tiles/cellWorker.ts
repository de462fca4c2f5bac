// Encodes routing tile cells on a worker thread (see writeRoutingTiles).
import type { TransferListItem } from 'node:worker_threads';
import { encodeCellTile, type BuiltTile, type CellRestriction } from './build';
import { NodeTable, type SharedLevels } from './nodeTable';

export interface CellTask {
  key: number;
  /** The cell's edge records, in the order they were added. */
  records: Uint8Array;
  levels: SharedLevels;
  restrictions: CellRestriction[];
  source: string | undefined;
}

export function runTask({ key, records, levels, restrictions, source }: CellTask): {
  result: BuiltTile;
  transfer: TransferListItem[];
} {
  const table = NodeTable.ofShared(levels);
  const tile = encodeCellTile(key, records, (id) => table.levelsOf(id), restrictions, source);
  // The tile owns its buffer (encodeTile allocates one per tile): moved, not copied.
  return { result: tile, transfer: [tile.bytes.buffer as ArrayBuffer] };
}
