import type { Map as MlMap } from 'maplibre-gl';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/** Long presses from touch, pen or mouse: held still for 500 ms. */
export function watchLongPress(
  map: MlMap,
  onLongPress: (point: { x: number; y: number }) => void,
): { consumedClick(): boolean } {
  const canvas = map.getCanvasContainer();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let pointers = 0;
  let fired = false;
  const cancel = () => {
    clearTimeout(timer);
    start = null;
  };
  const local = (e: PointerEvent) => {
    const rect = canvas.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  canvas.addEventListener('pointerdown', (e) => {
    // A primary pointer goes down only when no other is down: this also forgets a lift that
    // happened over a sheet opened by the last long press, which the canvas never saw.
    pointers = e.isPrimary ? 1 : pointers + 1;
    fired = false;
    cancel();
    if (pointers !== 1 || !e.isPrimary || e.button !== 0) return;
    start = local(e);
    const at = start;
    timer = setTimeout(() => {
      fired = true;
      start = null;
      onLongPress(at);
    }, LONG_PRESS_MS);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!start) return;
    const p = local(e);
    if (Math.hypot(p.x - start.x, p.y - start.y) > LONG_PRESS_SLOP_PX) cancel();
  });
  const up = () => {
    pointers = Math.max(0, pointers - 1);
    cancel();
  };
  canvas.addEventListener('pointerup', up);
  canvas.addEventListener('pointercancel', up);
  canvas.addEventListener('contextmenu', (e) => e.preventDefault());
  map.on('movestart', cancel);
  return {
    consumedClick() {
      const was = fired;
      fired = false;
      return was;
    },
  };
}
