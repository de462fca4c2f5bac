/*
 * Compares circles drawn by `RgbaImage` byte for byte with a slow reference that tests 16 points
 * in each pixel. Both sides draw a translucent shadow, a disc and a ring in that order, which has
 * to match because each shape is blended over the ones before it.
 */
import { describe, expect, it } from 'vitest';
import { parseHexColor, RgbaImage } from '../../../src/map/images/rgbaImage';

/** Every pixel subsampled 4 × 4 and blended "source over": what each shape must come out as. */
function reference(
  width: number,
  height: number,
  shapes: { inside: (x: number, y: number) => boolean; color: string; alpha: number }[],
): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (const { inside, color, alpha } of shapes) {
    const [r, g, b] = parseHexColor(color);
    for (let py = 0; py < height; py++) {
      for (let px = 0; px < width; px++) {
        let hits = 0;
        // The sample points sit at 0.125, 0.375, 0.625 and 0.875 of a pixel along each axis, so
        // none lies on a pixel border.
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++)
            if (inside(px + (sx + 0.5) / 4, py + (sy + 0.5) / 4)) hits++;
        }
        // Without this skip, a pixel that is still empty would have `out` at 0 and `mix` would
        // divide 0 by 0.
        if (hits === 0) continue;
        // Coverage scales the alpha: an opaque shape hitting 8 of 16 points gives 0.5. Over an
        // empty pixel that stores 127.5, which the clamped array rounds to 128; over an opaque one
        // `out` is 0.5 + 1 × 0.5 = 1.
        const a = (alpha * hits) / 16;
        const i = (py * width + px) * 4;
        const below = data[i + 3] / 255;
        const out = a + below * (1 - a);
        const mix = (src: number, dst: number) => (src * a + dst * below * (1 - a)) / out;
        data[i] = mix(r, data[i]);
        data[i + 1] = mix(g, data[i + 1]);
        data[i + 2] = mix(b, data[i + 2]);
        data[i + 3] = out * 255;
      }
    }
  }
  return data;
}

describe('RgbaImage', () => {
  // Centres on and between pixels, radii and ring widths of the app's symbols and odd ones.
  it.each([
    [20, 20, 16, 2.5],
    [22, 22, 16, 3],
    [21.3, 19.7, 15.55, 1],
    [16, 24.5, 1.8, 0.5],
    [10, 10, 0.4, 0.2],
  ])(
    'draws circle (%f, %f) r %f and ring width %f exactly as subsampling every pixel',
    (cx, cy, radius, width) => {
      const image = new RgbaImage(44, 44);
      image.fillCircle(cx + 1, cy + 1, radius, '#000000', 0x55 / 255);
      image.fillCircle(cx, cy, radius, '#FF2D7B');
      image.strokeCircle(cx, cy, radius, width, '#FFFFFF');
      const expected = reference(44, 44, [
        {
          inside: (x, y) => Math.hypot(x - cx - 1, y - cy - 1) <= radius,
          color: '#000000',
          alpha: 0x55 / 255,
        },
        { inside: (x, y) => Math.hypot(x - cx, y - cy) <= radius, color: '#FF2D7B', alpha: 1 },
        {
          inside: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - radius) <= width / 2,
          color: '#FFFFFF',
          alpha: 1,
        },
      ]);
      // There is no tolerance, so a faster way of drawing must also round exactly as the reference
      // does.
      expect(Buffer.from(image.data).equals(Buffer.from(expected))).toBe(true);
    },
  );
});
