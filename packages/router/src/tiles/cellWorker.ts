// Encodes routing tile cells on a worker thread and writes their files (see writeRoutingTiles).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SpillFiles } from '../node/spillFiles.ts';
import { encodeCellTile, type CellRestriction } from './build.ts';
import { NodeTable, type SharedLevels } from './nodeTable.ts';

export interface CellTask {
  key: number;
  spillDir: string;
  outDir: string;
  levels: SharedLevels;
  restrictions: CellRestriction[];
  source: string | undefined;
}

/** Writes the cell's tile file; gives its path (relative to outDir) and size. */
export function runTask({ key, spillDir, outDir, levels, restrictions, source }: CellTask): {
  result: { path: string; bytes: number };
} {
  const spill = new SpillFiles(spillDir);
  const table = NodeTable.ofShared(levels);
  const tile = encodeCellTile(
    key,
    spill.read(key),
    (id) => table.levelsOf(id),
    restrictions,
    source,
  );
  spill.remove(key);
  const target = join(outDir, tile.path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, tile.bytes);
  return { result: { path: tile.path, bytes: tile.bytes.length } };
}
