import { readFileSync } from 'node:fs';
import { PMTiles, type Source } from 'pmtiles';

/** Opens a PMTiles file through the pmtiles library, as the app does over its files interface. */
export function openArchive(path: string): PMTiles {
  const buf = readFileSync(path);
  const source: Source = {
    getKey: () => path,
    getBytes: async (offset, length) => ({
      data: buf.buffer.slice(
        buf.byteOffset + offset,
        buf.byteOffset + offset + length,
      ) as ArrayBuffer,
    }),
  };
  return new PMTiles(source);
}

export function tileAt(lon: number, lat: number, z: number): [number, number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [
    z,
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  ];
}
