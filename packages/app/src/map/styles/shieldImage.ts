import type { StyleImage } from '../../platform/renderer';
import { SHIELD_COLOURS } from './mapStyle';

const SIZE = 24;

export const SHIELD_IMAGE_IDS = Object.keys(SHIELD_COLOURS).map(
  (roadClass) => `ks-shield-${roadClass}`,
);
const RADIUS = 5;
const BORDER = 1.5;

/** The ref shield "ks-shield-<class>", drawn on the device instead of loading a sprite. */
export function shieldImage(id: string, pixelRatio: number): StyleImage | null {
  const colours = id.startsWith('ks-shield-') ? SHIELD_COLOURS[id.slice(10)] : undefined;
  if (!colours) return null;
  const px = Math.round(SIZE * pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = px;
  // Read back at once: a canvas in memory spares starting the GPU's canvas and its readback.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.scale(pixelRatio, pixelRatio);
  ctx.beginPath();
  ctx.roundRect(BORDER / 2, BORDER / 2, SIZE - BORDER, SIZE - BORDER, RADIUS);
  ctx.fillStyle = colours.fill;
  ctx.fill();
  ctx.lineWidth = BORDER;
  ctx.strokeStyle = colours.border;
  ctx.stroke();
  const inner = (v: number) => Math.round(v * pixelRatio);
  return {
    id,
    data: ctx.getImageData(0, 0, px, px),
    pixelRatio,
    stretchX: [[inner(RADIUS + 1), inner(SIZE - RADIUS - 1)]],
    stretchY: [[inner(RADIUS + 1), inner(SIZE - RADIUS - 1)]],
    content: [inner(4), inner(4), inner(SIZE - 4), inner(SIZE - 4)],
  };
}

/** Every shield the styles name. */
export function shieldImages(pixelRatio: number): StyleImage[] {
  return SHIELD_IMAGE_IDS.map((id) => shieldImage(id, pixelRatio)).filter((i) => i !== null);
}
