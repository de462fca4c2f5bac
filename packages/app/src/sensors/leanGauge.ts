/** Colours and geometry of the lean gauge. */
export const LEAN_GREEN = '#39FF14';
export const LEAN_AMBER = '#FFD060';
export const LEAN_RED = '#F44336';
/** No reading (no GPS speed): a dimmed gauge with no needle. */
const LEAN_UNKNOWN = 'rgba(255, 255, 255, 0.38)';
const MAX_NEEDLE_DEG = 55;

export function leanZoneColor(lean: number, amberDeg: number, redDeg: number): string {
  if (Number.isNaN(lean)) return LEAN_UNKNOWN;
  const a = Math.abs(lean);
  if (a >= redDeg) return LEAN_RED;
  if (a >= amberDeg) return LEAN_AMBER;
  return LEAN_GREEN;
}

/** Screen angle of the needle: straight up when upright, the arc's ends at ±55°. */
export function needleAngle(lean: number): number {
  const clamped = Math.max(-MAX_NEEDLE_DEG, Math.min(MAX_NEEDLE_DEG, lean));
  return (clamped / MAX_NEEDLE_DEG) * (Math.PI / 2) + (3 * Math.PI) / 2;
}

export const leanLabel = (lean: number) =>
  Number.isNaN(lean) ? '–°' : `${Math.round(Math.abs(lean))}°`;

/** Opacity of the gauge: pulsing between 0.4 and 1.0 every 800 ms in the red zone. */
export function gaugeOpacity(isRed: boolean, timeMs: number): number {
  if (!isRed) return 1;
  const phase = (timeMs % 800) / 400; // 0..2
  const blink = phase <= 1 ? phase : 2 - phase;
  return 0.4 + 0.6 * blink;
}

/** Paints the whole gauge (disc, scale, needle, hub and label) on a w × h canvas. */
export function paintLeanGauge(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  lean: number,
  color: string,
  opacity: number,
): void {
  ctx.clearRect(0, 0, w, h);
  ctx.globalAlpha = opacity;
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, w / 2 - 0.5, 0, 2 * Math.PI);
  ctx.fillStyle = 'rgba(37, 43, 52, 0.88)';
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.12)';
  ctx.stroke();

  const cx = 0.5 * w;
  const cy = 0.52 * h;
  const r = 0.35 * w;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(cx, cy, r, Math.PI, 2 * Math.PI);
  ctx.lineWidth = 3.5;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.15)';
  ctx.stroke();

  if (!Number.isNaN(lean)) {
    const theta = needleAngle(lean);
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(cx + r * Math.cos(theta), cy + r * Math.sin(theta));
    ctx.lineWidth = 2.5;
    ctx.strokeStyle = color;
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.arc(cx, cy, 2.5, 0, 2 * Math.PI);
  ctx.fillStyle = color;
  ctx.fill();

  ctx.font = 'bold 11px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(leanLabel(lean), w / 2, h / 2 + 0.55 * (h / 2));
  ctx.globalAlpha = 1;
}
