/**
 * Which tiles exist and which are in the graph: cells are read on demand, every piece of a
 * cell together, and a cache over its budget gives way to a smaller one over the same list.
 */
import { cellKey, decodeTile, levelOfKey, parseTilePath, type TileData } from '../tiles/format.ts';
import { LEVEL_CELL_DEGREES, LEVEL_COUNT } from '../tiles/levels.ts';
import { validateTile } from '../tiles/validate.ts';
import { MAP_SLOT_BYTES, RoadGraph } from './graph.ts';
import type { TileStore } from './store.ts';

export class CellCache {
  readonly graph = new RoadGraph();
  private cellFiles = new Map<number, string[]>();
  /** Cells in the graph or being read into it (a cell is marked before its reads finish). */
  private readonly loadedCells = new Set<number>();
  /** Reads in progress, by cell. */
  private readonly reading = new Map<number, Promise<void>>();

  constructor(private readonly store: TileStore) {}

  /**
   * A cache over the same tile list (not read again) whose graph keeps the loaded cells of the
   * upper levels, from the top level down, as long as together they take at most `keepBytes`;
   * the rest is read again when a search needs it. Only for a cache no request is using.
   */
  fresh(keepBytes: number): CellCache {
    const next = new CellCache(this.store);
    next.cellFiles = this.cellFiles;
    // Speeds seen stay valid bounds, so the heuristic does not depend on what was dropped.
    next.graph.maxSpeed = this.graph.maxSpeed;
    const perLevel = new Array<number>(LEVEL_COUNT).fill(0);
    for (const piece of this.graph.loadedPieces()) {
      perLevel[piece.tile.level] += this.graph.pieceBytes(piece, true);
    }
    let lowestKept = LEVEL_COUNT;
    let kept = 0;
    while (lowestKept > 1 && kept + perLevel[lowestKept - 1] <= keepBytes) {
      kept += perLevel[--lowestKept];
    }
    for (const [key, pieces] of this.graph.cells()) {
      if (levelOfKey(key) < lowestKept) continue;
      next.loadedCells.add(key);
      next.graph.addCell(
        key,
        pieces.map((p) => p.tile),
      );
    }
    return next;
  }

  /** What the graph holds, and an estimate for the cache's own maps. */
  heldBytes(): number {
    return this.graph.heldBytes() + this.loadedCells.size * 3 * MAP_SLOT_BYTES;
  }

  /** Re-reads the list of tile files; returns how many there are. */
  async index(): Promise<number> {
    const files = await this.store.list();
    const cells = new Map<number, string[]>();
    let count = 0;
    for (const path of files) {
      const cell = parseTilePath(path);
      if (!cell) continue;
      const key = cellKey(cell.level, cell.row, cell.col);
      const list = cells.get(key) ?? [];
      list.push(path);
      cells.set(key, list);
      count++;
    }
    this.cellFiles = cells;
    return count;
  }

  get tileCount(): number {
    let n = 0;
    for (const files of this.cellFiles.values()) n += files.length;
    return n;
  }

  /** Keys of a level's cells overlapping a box of degrees. */
  cellsIn(level: number, minLat: number, minLon: number, maxLat: number, maxLon: number): number[] {
    const keys: number[] = [];
    const size = LEVEL_CELL_DEGREES[level];
    const r0 = Math.floor((minLat + 90) / size);
    const r1 = Math.floor((maxLat + 90) / size);
    const c0 = Math.floor((minLon + 180) / size);
    const c1 = Math.floor((maxLon + 180) / size);
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) keys.push(cellKey(level, r, c));
    return keys;
  }

  isCellLoaded(key: number): boolean {
    return this.loadedCells.has(key);
  }

  /** Loads every listed piece of the given cells that is not loaded yet. */
  async ensureCells(keys: Iterable<number>): Promise<void> {
    const wanted = [...new Set(keys)];
    // Cells another request is reading: wait for them rather than ask again at once (which
    // would spin without ever letting their reads finish).
    const elsewhere = wanted.flatMap((k) => this.reading.get(k) ?? []);
    const todo = wanted.filter((k) => !this.loadedCells.has(k));
    if (todo.length > 0) {
      const batch = this.readCells(todo);
      for (const key of todo) this.reading.set(key, batch);
      try {
        await batch;
      } finally {
        for (const key of todo) this.reading.delete(key);
      }
    }
    // Their failure is reported to the request that read them; the cells can be asked again.
    await Promise.allSettled(elsewhere);
  }

  private async readCells(todo: number[]): Promise<void> {
    for (const key of todo) this.loadedCells.add(key);
    const read = async (path: string) => {
      try {
        const tile = decodeTile(await this.store.read(path));
        validateTile(tile, parseTilePath(path) ?? undefined);
        return tile;
      } catch (err) {
        throw new Error(
          `routing tile ${path}: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    };
    let loaded: { key: number; tiles: TileData[] }[];
    try {
      loaded = await Promise.all(
        todo.map(async (key) => ({
          key,
          tiles: await Promise.all((this.cellFiles.get(key) ?? []).map(read)),
        })),
      );
    } catch (err) {
      // Nothing of this batch was added: a later request may try again.
      for (const key of todo) this.loadedCells.delete(key);
      throw err;
    }
    for (const { key, tiles } of loaded) this.graph.addCell(key, tiles);
  }
}
