import { planCells, type CellRecords } from './build.ts';
import type { CellTask } from './cellWorker.ts';
import type { RoutingTileInput, RoutingTileOutput } from './input.ts';

export interface RoutingTileOptions {
  /**
   * Worker threads encoding the cells; 1 encodes them in this thread. By default a few (see
   * defaultWorkerCount), and none for a small extract.
   */
  workers?: number;
}

/** Below this much edge data, starting workers (about 0.3 s) costs more than it saves. */
const PARALLEL_MIN_BYTES = 16 << 20;

/**
 * Writes the routing tiles for one extract under `${outDir}/valhalla_tiles/`. The edges wait in
 * one spill file per cell (beside the tile tree, removed at the end) and each tile is written
 * as soon as its cell is encoded, so memory does not grow with the extract. The cells are
 * encoded on worker threads; a cell's bytes do not depend on which thread encodes it.
 */
export async function writeRoutingTiles(
  input: RoutingTileInput,
  outDir: string,
  options: RoutingTileOptions = {},
): Promise<RoutingTileOutput> {
  // Loaded on call so that importing the package in a browser does not pull in node:fs.
  const { rm } = await import('node:fs/promises');
  const { join } = await import('node:path');
  const { SpillFiles } = await import('../node/spillFiles.ts');
  const { defaultWorkerCount, runInOrder } = await import('./workerPool.ts');
  const { runTask } = await import('./cellWorker.ts');
  const { NodeTable } = await import('./nodeTable.ts');
  const spillDir = join(outDir, `.routing-spill-${process.pid}`);
  const files: string[] = [];
  let totalBytes = 0;
  try {
    const spill = new SpillFiles(spillDir);
    let spilledBytes = 0;
    const records: CellRecords = {
      add: (cell, record) => {
        spilledBytes += record.length;
        spill.add(cell, record);
      },
      flush: () => spill.flush(),
      read: (cell) => spill.read(cell),
      remove: (cell) => spill.remove(cell),
    };
    const plan = planCells(input, records, new NodeTable(true));
    const workers =
      options.workers ?? (spilledBytes < PARALLEL_MIN_BYTES ? 1 : defaultWorkerCount());
    const levels = plan.table.shared();
    const tasks: CellTask[] = plan.keys.map((key) => ({
      key,
      spillDir,
      outDir,
      levels,
      restrictions: plan.restrictionsByCell.get(key) ?? [],
      source: input.source,
    }));
    await runInOrder(
      {
        entry: new URL('./cellWorker.ts', import.meta.url),
        runTask,
        workers,
      },
      tasks,
      ({ path, bytes }) => {
        files.push(path);
        totalBytes += bytes;
      },
    );
  } finally {
    await rm(spillDir, { recursive: true, force: true });
  }
  return { files: files.sort(), totalBytes };
}
