import { buildCellTiles } from './build';
import type { RoutingTileInput, RoutingTileOutput } from './input';

/**
 * Writes the routing tiles for one extract under `${outDir}/valhalla_tiles/`. The edges wait in
 * one spill file per cell (beside the tile tree, removed at the end) and each tile is written
 * as soon as its cell is encoded, so memory does not grow with the extract.
 */
export async function writeRoutingTiles(
  input: RoutingTileInput,
  outDir: string,
): Promise<RoutingTileOutput> {
  // Loaded on call so that importing the package in a browser does not pull in node:fs.
  const { mkdir, rm, writeFile } = await import('node:fs/promises');
  const { dirname, join } = await import('node:path');
  const { SpillFiles } = await import('../node/spillFiles');
  const spillDir = join(outDir, `.routing-spill-${process.pid}`);
  const files: string[] = [];
  let totalBytes = 0;
  try {
    for (const tile of buildCellTiles(input, new SpillFiles(spillDir))) {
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
