/** SRTM .hgt tiles (big-endian int16 metres, void -32768) as an ElevationSource, bilinear. */
import { readFile } from 'node:fs/promises';
import type { ElevationSource } from '../../src/node/index';

/**
 * The south and west arguments are the whole degrees of the tile's south-west corner, as in its
 * file name: 43 and 7 for N43E007.
 */
export async function readHgt(file: string, south: number, west: number): Promise<ElevationSource> {
  const bytes = await readFile(file);
  // The grid is square with two bytes per sample: 2,884,802 bytes give 1201 samples a side.
  const size = Math.round(Math.sqrt(bytes.length / 2));
  // A Buffer may be a slice of a larger pool, so the view needs its offset. getInt16 reads
  // big-endian by default, as the format requires.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = (r: number, c: number) => {
    const v = view.getInt16((r * size + c) * 2);
    return v === -32768 ? null : v;
  };
  return {
    heightAt(lat, lon) {
      // Rows run from north to south: with south = 43 and 1201 samples, latitude 43.75 lies at (44
      // - 43.75) * 1200 = row 300.
      const y = (south + 1 - lat) * (size - 1);
      const x = (lon - west) * (size - 1);
      if (y < 0 || x < 0 || y > size - 1 || x > size - 1) return null;
      // Capped so that a point exactly on the south or east edge uses the last cell with a
      // fraction of 1 instead of reading past the grid.
      const r = Math.min(size - 2, Math.floor(y));
      const c = Math.min(size - 2, Math.floor(x));
      const corners = [at(r, c), at(r, c + 1), at(r + 1, c), at(r + 1, c + 1)];
      // One void corner makes the height unknown; blending in -32768 would give a deep false pit.
      if (corners.some((h) => h === null)) return null;
      const [a, b, d, e] = corners as number[];
      const fy = y - r;
      const fx = x - c;
      return (a * (1 - fx) + b * fx) * (1 - fy) + (d * (1 - fx) + e * fx) * fy;
    },
  };
}
