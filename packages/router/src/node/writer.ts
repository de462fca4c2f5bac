import { mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { memoryCellRecords, planCells, type CellRecords } from '../tiles/build';
import { runTask, type CellTask } from '../tiles/cellWorker';
import type { RoutingTileInput, RoutingTileOutput } from '../tiles/input';
import { NodeTable } from '../tiles/nodeTable';
import { defaultWorkerCount, runInOrder } from './workerPool';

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
 * Writes the routing tiles for one extract under `${outDir}/valhalla_tiles/`, each tile as soon
 * as its cell is encoded. The edges wait per cell in what `cellRecords` makes of a spill
 * directory beside the tile tree (removed at the end): in memory unless told otherwise, so a
 * builder for large extracts hands in records kept on disk. The cells are encoded on worker
 * threads; a cell's bytes do not depend on which thread encodes it.
 */
export async function writeRoutingTiles(
  input: RoutingTileInput,
  outDir: string,
  cellRecords: (spillDir: string) => CellRecords = memoryCellRecords,
  options: RoutingTileOptions = {},
): Promise<RoutingTileOutput> {
  const spillDir = join(outDir, `.routing-spill-${process.pid}`);
  const files: string[] = [];
  let totalBytes = 0;
  try {
    const spill = cellRecords(spillDir);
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
    const levels = plan.table.shared();
    await runInOrder(
      {
        entry: new URL('../tiles/cellWorker.ts', import.meta.url),
        runTask,
        workers: options.workers ?? (spilledBytes < PARALLEL_MIN_BYTES ? 1 : defaultWorkerCount()),
      },
      plan.keys.length,
      (i): CellTask => {
        const key = plan.keys[i];
        const cellRecords = spill.read(key);
        spill.remove(key);
        return {
          key,
          records: cellRecords,
          levels,
          restrictions: plan.restrictionsByCell.get(key) ?? [],
          source: input.source,
        };
      },
      (tile) => {
        const target = join(outDir, tile.path);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, tile.bytes);
        files.push(tile.path);
        totalBytes += tile.bytes.length;
      },
    );
  } finally {
    await rm(spillDir, { recursive: true, force: true });
  }
  return { files: files.sort(), totalBytes };
}
