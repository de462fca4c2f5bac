import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { buildCellTiles, memoryCellRecords, type CellRecords } from '../tiles/build';
import type { RoutingTileInput, RoutingTileOutput } from '../tiles/input';

/**
 * Writes the routing tiles for one extract under `${outDir}/valhalla_tiles/`, each tile as soon
 * as its cell is encoded. The edges wait per cell in what `cellRecords` makes of a spill
 * directory beside the tile tree (removed at the end): in memory unless told otherwise, so a
 * builder for large extracts hands in records kept on disk.
 */
export async function writeRoutingTiles(
  input: RoutingTileInput,
  outDir: string,
  cellRecords: (spillDir: string) => CellRecords = memoryCellRecords,
): Promise<RoutingTileOutput> {
  const spillDir = join(outDir, `.routing-spill-${process.pid}`);
  const files: string[] = [];
  let totalBytes = 0;
  try {
    for (const tile of buildCellTiles(input, cellRecords(spillDir))) {
      const target = join(outDir, tile.path);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, tile.bytes);
      files.push(tile.path);
      totalBytes += tile.bytes.length;
    }
  } finally {
    await rm(spillDir, { recursive: true, force: true });
  }
  return { files: files.sort(), totalBytes };
}
