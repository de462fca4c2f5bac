import { buildRoutingTiles } from './build.ts';
import type { RoutingTileInput, RoutingTileOutput } from './input.ts';

/** Writes the routing tiles for one extract under `${outDir}/valhalla_tiles/`. */
export async function writeRoutingTiles(
  input: RoutingTileInput,
  outDir: string,
): Promise<RoutingTileOutput> {
  // Loaded on call so that importing the package in a browser does not pull in node:fs.
  const { mkdir, writeFile } = await import('node:fs/promises');
  const { dirname, join } = await import('node:path');
  const tiles = buildRoutingTiles(input);
  let totalBytes = 0;
  for (const tile of tiles) {
    const target = join(outDir, tile.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, tile.bytes);
    totalBytes += tile.bytes.length;
  }
  return { files: tiles.map((t) => t.path), totalBytes };
}
