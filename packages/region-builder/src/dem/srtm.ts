import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ElevationSource } from '@kestova/router/node';
import { InputError } from '../errors';

const VOID = -32768;
/** Heights on Earth's land, with some margin: the Dead Sea shore to above Everest. */
const LOWEST_M = -500;
const HIGHEST_M = 9000;
/** A real tile has at most stray spikes outside that range; random or misread data has many. */
const MAX_IMPLAUSIBLE_SHARE = 0.01;
/** Samples per side: 3 arc-second tiles have 1201, 1 arc-second tiles 3601. */
const SIDES = [1201, 3601];
const NAME = /^([NS])(\d{2})([EW])(\d{3})\.hgt$/i;

interface Tile {
  side: number;
  data: Buffer;
}

/**
 * Heights from a directory of SRTM .hgt tiles (big-endian int16 metres, rows from north to
 * south), bilinearly interpolated. Tiles are checked when the source is opened and read on first use.
 */
export class SrtmElevation implements ElevationSource {
  private readonly paths = new Map<string, string>();
  private readonly tiles = new Map<string, Tile | null>();

  constructor(dir: string) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch (err) {
      throw new InputError(
        `cannot read the elevation directory ${dir} (${(err as NodeJS.ErrnoException).code ?? String(err)})`,
      );
    }
    for (const name of names) {
      const m = NAME.exec(name);
      if (!m) continue;
      const path = join(dir, name);
      const size = statSync(path).size;
      if (!SIDES.some((side) => side * side * 2 === size)) {
        throw new InputError(
          `${path} is not an SRTM tile (${size} bytes; expected 1201 × 1201 or 3601 × 3601 samples)`,
        );
      }
      const lat = Number(m[2]) * (m[1].toUpperCase() === 'N' ? 1 : -1);
      const lon = Number(m[4]) * (m[3].toUpperCase() === 'E' ? 1 : -1);
      this.paths.set(`${lat},${lon}`, path);
    }
    if (this.paths.size === 0) throw new InputError(`${dir} holds no SRTM .hgt tiles`);
  }

  heightAt(lat: number, lon: number): number | null {
    const south = Math.floor(lat);
    const west = Math.floor(lon);
    const tile = this.tile(south, west);
    if (!tile) return null;
    const steps = tile.side - 1;
    const row = (south + 1 - lat) * steps;
    const col = (lon - west) * steps;
    const r0 = Math.min(Math.floor(row), steps - 1);
    const c0 = Math.min(Math.floor(col), steps - 1);
    const fr = row - r0;
    const fc = col - c0;
    const corners: [number, number][] = [
      [this.sample(tile, r0, c0), (1 - fr) * (1 - fc)],
      [this.sample(tile, r0, c0 + 1), (1 - fr) * fc],
      [this.sample(tile, r0 + 1, c0), fr * (1 - fc)],
      [this.sample(tile, r0 + 1, c0 + 1), fr * fc],
    ];
    // Void samples drop out; the others keep their relative weights.
    let sum = 0;
    let weight = 0;
    for (const [height, w] of corners) {
      if (height === VOID) continue;
      sum += height * w;
      weight += w;
    }
    if (weight === 0)
      return corners.every(([h]) => h === VOID) ? null : corners.find(([h]) => h !== VOID)![0];
    return sum / weight;
  }

  /** A height, or VOID for a void or a stray implausible sample. */
  private sample(tile: Tile, row: number, col: number): number {
    const h = tile.data.readInt16BE((row * tile.side + col) * 2);
    return h < LOWEST_M || h > HIGHEST_M ? VOID : h;
  }

  private tile(south: number, west: number): Tile | null {
    const key = `${south},${west}`;
    if (!this.tiles.has(key)) {
      const path = this.paths.get(key);
      const data = path ? readFileSync(path) : null;
      if (path && data) checkPlausible(path, data);
      this.tiles.set(key, data ? { side: Math.round(Math.sqrt(data.length / 2)), data } : null);
    }
    return this.tiles.get(key)!;
  }
}

function checkPlausible(path: string, data: Buffer): void {
  let implausible = 0;
  const samples = data.length / 2;
  for (let i = 0; i < samples; i++) {
    const h = data.readInt16BE(i * 2);
    if (h !== VOID && (h < LOWEST_M || h > HIGHEST_M)) implausible++;
  }
  if (implausible > samples * MAX_IMPLAUSIBLE_SHARE) {
    throw new InputError(
      `${path} does not hold SRTM heights (${implausible} of ${samples} samples outside ${LOWEST_M}…${HIGHEST_M} m)`,
    );
  }
}
