/**
 * Reading cells into the graph, as a long route's ends read them: blocks of 4 × 4 level-0
 * cells (and the level-1 cells over them) read batch by batch into one cache, timed per entry,
 * then the cache compacted to half of what it holds and the next blocks read. Not a pass/fail
 * test: it prints figures.
 *
 *   npx tsx bench/cell-reads.bench.ts --tiles <dir>/valhalla_tiles [--blocks 12] [--rounds 3]
 */
import { CellCache } from '../src/engine/cellCache';
import { fileTileStore } from '../src/node/index';
import { cellKey, parseTilePath } from '../src/tiles/format';

const argv = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : fallback;
};
const tiles = option('tiles', '');
if (!tiles) throw new Error('--tiles <dir>/valhalla_tiles is needed');
const blockCount = Number(option('blocks', '12'));
const rounds = Number(option('rounds', '3'));
const BLOCK = 4;

const store = fileTileStore(tiles);
const local = (await store.list())
  .map(parseTilePath)
  .filter((c) => c !== null && c.level === 0) as { row: number; col: number }[];
const row0 = Math.min(...local.map((c) => c.row));
const col0 = Math.min(...local.map((c) => c.col));
const across = Math.floor((Math.max(...local.map((c) => c.col)) - col0 + 1) / BLOCK);
const down = Math.floor((Math.max(...local.map((c) => c.row)) - row0 + 1) / BLOCK);
/** Block i: 4 × 4 level-0 cells and the level-1 cells they lie in, spread over the tree. */
const block = (i: number) => {
  const b = (i * 7919) % (across * down);
  const r = row0 + Math.floor(b / across) * BLOCK;
  const c = col0 + (b % across) * BLOCK;
  const keys = new Set<number>();
  for (let dr = 0; dr < BLOCK; dr++) {
    for (let dc = 0; dc < BLOCK; dc++) {
      keys.add(cellKey(0, r + dr, c + dc));
      keys.add(cellKey(1, Math.floor((r + dr) / 4), Math.floor((c + dc) / 4)));
    }
  }
  return [...keys];
};

const figures: string[] = [];
for (let round = 0; round < rounds; round++) {
  const cache = new CellCache(store);
  await cache.index();
  let readMs = 0;
  let compactMs = 0;
  let entries = 0;
  for (let i = 0; i < blockCount; i++) {
    const before = cache.graph.entryCount;
    let t = performance.now();
    await cache.ensureCells(block(i));
    readMs += performance.now() - t;
    entries += cache.graph.entryCount - before;
    if (i % 3 === 2) {
      t = performance.now();
      cache.compact(cache.heldBytes());
      compactMs += performance.now() - t;
    }
  }
  figures.push(
    `round ${round + 1}: ${entries} entries read in ${readMs.toFixed(0)} ms ` +
      `(${((readMs * 1e6) / entries).toFixed(0)} ns an entry), ` +
      `${Math.floor(blockCount / 3)} compactions ${compactMs.toFixed(0)} ms`,
  );
}
console.log(figures.join('\n'));
