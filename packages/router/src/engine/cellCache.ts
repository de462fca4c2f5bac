/**
 * Which tiles exist and which are in the graph: cells are read on demand, every piece of a
 * cell together, and a cache over its budget is compacted to the upper levels and the cells
 * used last.
 */
import { cellKey, decodeTile, levelOfKey, parseTilePath, type TileData } from '../tiles/format';
import { LEVEL_CELL_DEGREES } from '../tiles/levels';
import { validateTile } from '../tiles/validate';
import { MAP_SLOT_BYTES, RoadGraph } from './graph';
import type { TileStore } from './store';

/** Share of the budget kept over a compaction: the rest is room for the next route. */
const KEPT_SHARE = 0.5;
/** Share the upper road levels may take of it first: every long route needs them. */
const UPPER_SHARE = 0.4;

export interface CellUse {
  key: number;
  bytes: number;
  /** When the cell was last asked for; larger is later. */
  lastUse: number;
}

/**
 * The cells a compacted cache keeps: first cells of the upper levels, the top level first and
 * the ones used last first within a level, as long as together they take at most
 * `upperBytes`; then of the rest the cells used last, as long as all kept take at most
 * `keepBytes`. A cell that does not fit is passed over for the next.
 */
export function cellsToKeep(cells: CellUse[], keepBytes: number, upperBytes: number): Set<number> {
  const keep = new Set<number>();
  let kept = 0;
  const fill = (candidates: CellUse[], limit: number) => {
    for (const c of candidates) {
      if (keep.has(c.key) || kept + c.bytes > limit) continue;
      keep.add(c.key);
      kept += c.bytes;
    }
  };
  const byUse = [...cells].sort((a, b) => b.lastUse - a.lastUse);
  const upper = byUse
    .filter((c) => levelOfKey(c.key) > 0)
    .sort((a, b) => levelOfKey(b.key) - levelOfKey(a.key));
  fill(upper, Math.min(upperBytes, keepBytes));
  fill(byUse, keepBytes);
  return keep;
}

export class CellCache {
  readonly graph = new RoadGraph();
  private cellFiles = new Map<number, string[]>();
  /** Cells in the graph or being read into it (a cell is marked before its reads finish). */
  private readonly loadedCells = new Set<number>();
  /** Reads in progress, by cell. */
  private readonly reading = new Map<number, Promise<void>>();
  /** When each cell was last asked for, on a clock that counts the asks. */
  private readonly lastUse = new Map<number, number>();
  private clock = 0;

  constructor(private readonly store: TileStore) {}

  /**
   * Drops every cell but those `cellsToKeep` chooses for a budget; the rest is read again when a
   * search needs it. Kept cells are copied as measured, not measured again, and the flat arrays
   * keep their room for the cells read next (growing them copies them again and again) as long
   * as, with `otherBytes` held beside them, that stays within the budget (`RoadGraph.retain`).
   * Returns whether the arrays stayed. Only for a cache no request is using.
   */
  compact(budgetBytes: number, otherBytes = 0): boolean {
    const cells = [...this.graph.cells()];
    const keep = cellsToKeep(
      cells.map(([key, pieces]) => ({
        key,
        bytes: pieces.reduce((sum, p) => sum + this.graph.pieceBytes(p, true), 0),
        lastUse: this.lastUse.get(key) ?? 0,
      })),
      budgetBytes * KEPT_SHARE,
      budgetBytes * UPPER_SHARE,
    );
    // In the order they were loaded, so that nodes tie into the same canonical copies.
    const kept = cells.filter(([key]) => keep.has(key)).map(([key]) => key);
    this.loadedCells.clear();
    for (const key of kept) this.loadedCells.add(key);
    for (const key of this.lastUse.keys()) if (!keep.has(key)) this.lastUse.delete(key);
    return this.graph.retain(kept, budgetBytes - otherBytes - this.mapBytes());
  }

  /** What the graph holds, and an estimate for the cache's own maps. */
  heldBytes(): number {
    return this.graph.heldBytes() + this.mapBytes();
  }

  private mapBytes(): number {
    return (this.loadedCells.size * 3 + this.lastUse.size * 2) * MAP_SLOT_BYTES;
  }

  /** Counts the cells of these entries as used now (a route's path, which a repeat needs). */
  touchEntries(entries: number[]): void {
    for (const entry of entries) {
      const { level, row, col } = this.graph.pieceOf(entry).tile;
      this.lastUse.set(cellKey(level, row, col), ++this.clock);
    }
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
    for (const key of wanted) this.lastUse.set(key, ++this.clock);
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
    // Room for the whole batch at once: growing piece by piece copies the arrays again and again.
    let nodes = this.graph.nodeCount;
    let entries = this.graph.entryCount;
    for (const { tiles } of loaded) {
      for (const tile of tiles) {
        nodes += tile.counts.node;
        entries += tile.counts.entry;
      }
    }
    this.graph.reserve(nodes, entries);
    for (const { key, tiles } of loaded) this.graph.addCell(key, tiles);
  }
}
