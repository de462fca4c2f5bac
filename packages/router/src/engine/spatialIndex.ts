/**
 * Where the loaded entries lie, for snapping: a coarse box per entry in a flat array, and per
 * piece a grid of bins over its cell listing the entries whose shape crosses each bin.
 */
import { COORD_SCALE } from '../tiles/format';
import { grow } from './flatArray';
import type { Piece, RoadGraph } from './graph';

/** Snapping bins are this many degrees wide on every level (16 to a side of a local cell). */
export const BIN_DEGREES = 0.25 / 16;
const BOX_STEPS = 65535;

/** By shape point, 1 + the first entry of a piece whose shape starts there; 0 where none. */
let firstOnShapeScratch = new Int32Array(0);
const shapeScratch = (points: number) => {
  if (firstOnShapeScratch.length < points) firstOnShapeScratch = new Int32Array(points);
  return firstOnShapeScratch;
};

export class SpatialIndex {
  /**
   * Bounding box of each entry's shape (min lat, min lon, max lat, max lon) in 1/65535 of the
   * span from one cell size below the piece's cell to one above, rounded outwards.
   */
  entryBox = new Uint16Array(0);
  private nearMark = new Uint32Array(0);
  private nearRound = 0;

  constructor(private readonly graph: RoadGraph) {}

  /** Bytes of the boxes and of the marks that keep `entriesNear` from listing an entry twice. */
  heldBytes(): number {
    return this.entryBox.byteLength + this.nearMark.byteLength;
  }

  /** Bytes per entry, as `heldBytes` counts them once the arrays have grown. */
  static readonly bytesPerEntry =
    4 * Uint16Array.BYTES_PER_ELEMENT + 2 * Uint32Array.BYTES_PER_ELEMENT;

  /** Makes room for the boxes of this many entries (see `grow`). */
  grow(entries: number, headroom: boolean): void {
    this.entryBox = grow(this.entryBox, entries * 4, headroom);
  }

  /** Boxes of `count` entries from `first` on, to `at` on: from the boxes held before a compaction. */
  copyBoxes(from: Uint16Array, first: number, count: number, at: number): void {
    if (from === this.entryBox) this.entryBox.copyWithin(at * 4, first * 4, (first + count) * 4);
    else this.entryBox.set(from.subarray(first * 4, (first + count) * 4), at * 4);
  }

  /** Drops the boxes and marks, for arrays of a new size. */
  release(): void {
    this.entryBox = new Uint16Array(0);
    this.nearMark = new Uint32Array(0);
    this.nearRound = 0;
  }

  /** Boxes and bins of a freshly added piece. */
  addPiece(piece: Piece): void {
    const { tile, entryBase, cellDegrees } = piece;
    const n = tile.counts.entry;
    const cellLat = tile.row * cellDegrees - 90;
    const cellLon = tile.col * cellDegrees - 180;
    const bins = piece.bins;
    const binSize = cellDegrees / bins;
    const binOf = (v: number) => Math.max(0, Math.min(bins - 1, Math.floor(v / binSize)));
    const counts = new Int32Array(bins * bins + 1);
    const spans = new Int32Array(n * 4);
    const countBins = (e: number) => {
      const r1 = spans[e * 4 + 1];
      const c0 = spans[e * 4 + 2];
      const c1 = spans[e * 4 + 3];
      for (let r = spans[e * 4]; r <= r1; r++)
        for (let c = c0; c <= c1; c++) counts[r * bins + c + 1]++;
    };
    const s = tile.shapeLat;
    const o = tile.shapeLon;
    const q = BOX_STEPS / (3 * cellDegrees);
    const box = this.entryBox;
    // An edge with both ends in the cell has two entries on one shape: the second copies.
    const firstOnShape = shapeScratch(tile.counts.shape);
    for (let e = 0; e < n; e++) {
      const start = tile.entryShapeStart[e];
      const end = start + tile.entryShapeCount[e];
      const twin = firstOnShape[start] - 1;
      if (twin >= 0 && tile.entryShapeCount[twin] === end - start) {
        for (let k = 0; k < 4; k++) {
          box[(entryBase + e) * 4 + k] = box[(entryBase + twin) * 4 + k];
          spans[e * 4 + k] = spans[twin * 4 + k];
        }
        countBins(e);
        continue;
      }
      firstOnShape[start] = e + 1;
      // Extremes in fixed point, then in degrees: the same values as taking the degrees first.
      let minY = s[start];
      let maxY = minY;
      let minX = o[start];
      let maxX = minX;
      for (let p = start + 1; p < end; p++) {
        const y = s[p];
        const x = o[p];
        if (y < minY) minY = y;
        else if (y > maxY) maxY = y;
        if (x < minX) minX = x;
        else if (x > maxX) maxX = x;
      }
      const minLat = minY / COORD_SCALE;
      const maxLat = maxY / COORD_SCALE;
      const minLon = minX / COORD_SCALE;
      const maxLon = maxX / COORD_SCALE;
      const b = (entryBase + e) * 4;
      box[b] = Math.max(0, Math.floor((minLat - cellLat + cellDegrees) * q));
      box[b + 1] = Math.max(0, Math.floor((minLon - cellLon + cellDegrees) * q));
      box[b + 2] = Math.min(BOX_STEPS, Math.ceil((maxLat - cellLat + cellDegrees) * q));
      box[b + 3] = Math.min(BOX_STEPS, Math.ceil((maxLon - cellLon + cellDegrees) * q));
      spans[e * 4] = binOf(minLat - cellLat);
      spans[e * 4 + 1] = binOf(maxLat - cellLat);
      spans[e * 4 + 2] = binOf(minLon - cellLon);
      spans[e * 4 + 3] = binOf(maxLon - cellLon);
      countBins(e);
    }
    for (let e = 0; e < n; e++) firstOnShape[tile.entryShapeStart[e]] = 0;
    for (let i = 1; i < counts.length; i++) counts[i] += counts[i - 1];
    const fill = counts.slice(0, bins * bins);
    const binEntries = new Int32Array(counts[bins * bins]);
    for (let e = 0; e < n; e++) {
      const r1 = spans[e * 4 + 1];
      const c0 = spans[e * 4 + 2];
      const c1 = spans[e * 4 + 3];
      for (let r = spans[e * 4]; r <= r1; r++)
        for (let c = c0; c <= c1; c++) binEntries[fill[r * bins + c]++] = e;
    }
    piece.binStart = counts;
    piece.binEntries = binEntries;
  }

  /**
   * Whether an entry's shape stays farther than `bound` metres from a position, judged by its
   * box (kx, ky: metres per degree of longitude and latitude there).
   */
  farFrom(entry: number, lat: number, lon: number, kx: number, ky: number, bound: number): boolean {
    const piece = this.graph.pieceOf(entry);
    const size = piece.cellDegrees;
    const step = (3 * size) / BOX_STEPS;
    const lat0 = piece.tile.row * size - 90 - size;
    const lon0 = piece.tile.col * size - 180 - size;
    const b = entry * 4;
    const box = this.entryBox;
    // A box clamped at its span's edge reaches beyond it.
    const minLat = box[b] === 0 ? -Infinity : lat0 + box[b] * step;
    const minLon = box[b + 1] === 0 ? -Infinity : lon0 + box[b + 1] * step;
    const maxLat = box[b + 2] === BOX_STEPS ? Infinity : lat0 + box[b + 2] * step;
    const maxLon = box[b + 3] === BOX_STEPS ? Infinity : lon0 + box[b + 3] * step;
    const dy = Math.max(minLat - lat, lat - maxLat, 0) * ky - 2;
    const dx = Math.max(minLon - lon, lon - maxLon, 0) * kx - 2;
    return dx > bound || dy > bound || (dx > 0 && dy > 0 && dx * dx + dy * dy > bound * bound);
  }

  /** Entries whose shape may pass within the box, from every loaded piece, each once. */
  entriesNear(minLat: number, minLon: number, maxLat: number, maxLon: number): number[] {
    const out: number[] = [];
    if (this.nearMark.length < this.graph.entryCount) {
      // The graph's capacity: its arrays already grow with headroom.
      this.nearMark = new Uint32Array(this.graph.entryFlags.length);
      this.nearRound = 0;
    }
    const mark = this.nearMark;
    const round = ++this.nearRound;
    for (const piece of this.graph.loadedPieces()) {
      const size = piece.cellDegrees;
      const bins = piece.bins;
      const binSize = size / bins;
      const cellLat = piece.tile.row * size - 90;
      const cellLon = piece.tile.col * size - 180;
      if (maxLat < cellLat || minLat > cellLat + size) continue;
      if (maxLon < cellLon || minLon > cellLon + size) continue;
      const r0 = Math.max(0, Math.floor((minLat - cellLat) / binSize));
      const r1 = Math.min(bins - 1, Math.floor((maxLat - cellLat) / binSize));
      const c0 = Math.max(0, Math.floor((minLon - cellLon) / binSize));
      const c1 = Math.min(bins - 1, Math.floor((maxLon - cellLon) / binSize));
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const b = r * bins + c;
          for (let i = piece.binStart[b]; i < piece.binStart[b + 1]; i++) {
            const e = piece.entryBase + piece.binEntries[i];
            if (mark[e] !== round) {
              mark[e] = round;
              out.push(e);
            }
          }
        }
      }
    }
    return out;
  }
}
