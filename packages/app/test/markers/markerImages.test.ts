import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { _renderCategoryMarker } from '../../src/markers/markerImages';

/** Width, height and RGBA pixels of an unfiltered 8-bit RGBA PNG. */
function decodePng(png: Uint8Array) {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const idatLength = view.getUint32(33);
  const rows = inflateSync(png.subarray(41, 41 + idatLength));
  const pixel = (x: number, y: number) => {
    const i = y * (width * 4 + 1) + 1 + x * 4;
    return [...rows.subarray(i, i + 4)];
  };
  return { width, height, pixel };
}

describe('marker image', () => {
  it('is a 40 × 40 PNG: colour in the middle, white ring, shadow below right, clear corners', async () => {
    const { width, height, pixel } = decodePng(await _renderCategoryMarker('#FFC107'));
    expect([width, height]).toEqual([40, 40]);
    expect(pixel(20, 20)).toEqual([0xff, 0xc1, 0x07, 255]);
    expect(pixel(20, 4)).toEqual([255, 255, 255, 255]); // on the ring at radius 16
    expect(pixel(0, 0)[3]).toBe(0);
    // The shadow, one pixel down and right, shows as a faint black rim below the ring.
    const shadow: number[][] = [];
    for (let y = 20; y < 40; y++) {
      for (let x = 20; x < 40; x++) {
        const [r, g, b, a] = pixel(x, y);
        if (r + g + b === 0 && a > 0) shadow.push([x, y, a]);
      }
    }
    expect(shadow.length).toBeGreaterThan(0);
    expect(Math.max(...shadow.map(([, , a]) => a))).toBeLessThanOrEqual(0x55);
    expect(shadow.every(([x, y]) => x + y > 52)).toBe(true);
  });
});
