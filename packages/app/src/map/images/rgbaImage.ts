import { encodePng } from './png';

/** An RGB colour from "#RRGGBB". */
export function parseHexColor(color: string): [number, number, number] {
  const value = /^#([0-9a-f]{6})$/i.exec(color);
  if (!value) throw new Error(`Not a colour: ${color}`);
  const n = parseInt(value[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

const SUBSAMPLES = 4;
/**
 * How far a subsample lies from its pixel's centre at most (3/8 of the diagonal), with a margin
 * for rounding: a pixel whose centre is further than this inside or outside a circle's edge has
 * all its subsamples on that side.
 */
const REACH = 0.54;

/** Where a pixel lies against a shape: wholly inside, wholly outside, or on its edge. */
type Coverage = 'inside' | 'outside' | 'edge';

/**
 * A small image drawn pixel by pixel with anti-aliased circles, rings and polygons, composited "source
 * over" like a canvas. Used for map symbols, so the same bytes come out in the browser and in tests.
 */
export class RgbaImage {
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }

  fillCircle(cx: number, cy: number, radius: number, color: string, alpha = 1): void {
    this.paint(
      color,
      alpha,
      (x, y) => Math.hypot(x - cx, y - cy) <= radius,
      (px, py) => {
        const d = Math.hypot(px + 0.5 - cx, py + 0.5 - cy);
        return d + REACH <= radius ? 'inside' : d - REACH > radius ? 'outside' : 'edge';
      },
    );
  }

  /** A ring centred on the circle's outline, `width` wide. */
  strokeCircle(
    cx: number,
    cy: number,
    radius: number,
    width: number,
    color: string,
    alpha = 1,
  ): void {
    const inner = radius - width / 2;
    const outer = radius + width / 2;
    this.paint(
      color,
      alpha,
      (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - radius) <= width / 2,
      (px, py) => {
        const d = Math.hypot(px + 0.5 - cx, py + 0.5 - cy);
        if (d - REACH >= inner && d + REACH <= outer) return 'inside';
        return d + REACH < inner || d - REACH > outer ? 'outside' : 'edge';
      },
    );
  }

  /** A filled polygon given by its corners in order (even-odd rule). */
  fillPolygon(corners: ReadonlyArray<readonly [number, number]>, color: string, alpha = 1): void {
    this.paint(color, alpha, (x, y) => {
      let inside = false;
      for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
        const [xi, yi] = corners[i];
        const [xj, yj] = corners[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
  }

  toPng(): Promise<Uint8Array> {
    return encodePng(this.width, this.height, this.data);
  }

  /**
   * Blends the colour into every pixel by the share of its subsamples inside the shape. Pixels
   * that `coverage` places wholly inside or outside are not subsampled: only the edge is.
   */
  private paint(
    color: string,
    alpha: number,
    inside: (x: number, y: number) => boolean,
    coverage: (px: number, py: number) => Coverage = () => 'edge',
  ): void {
    const [r, g, b] = parseHexColor(color);
    const all = SUBSAMPLES * SUBSAMPLES;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        const where = coverage(px, py);
        let hits = where === 'inside' ? all : 0;
        for (let sy = 0; where === 'edge' && sy < SUBSAMPLES; sy++) {
          for (let sx = 0; sx < SUBSAMPLES; sx++) {
            if (inside(px + (sx + 0.5) / SUBSAMPLES, py + (sy + 0.5) / SUBSAMPLES)) hits++;
          }
        }
        if (hits === 0) continue;
        const a = (alpha * hits) / all;
        const i = (py * this.width + px) * 4;
        const below = this.data[i + 3] / 255;
        const out = a + below * (1 - a);
        const mix = (src: number, dst: number) => (src * a + dst * below * (1 - a)) / out;
        this.data[i] = mix(r, this.data[i]);
        this.data[i + 1] = mix(g, this.data[i + 1]);
        this.data[i + 2] = mix(b, this.data[i + 2]);
        this.data[i + 3] = out * 255;
      }
    }
  }
}
