import type { Map as MlMap } from 'maplibre-gl';

const LONG_PRESS_MS = 500;
/** How far a finger may wander while it is held and still count as held still. */
const LONG_PRESS_SLOP_PX = 12;

/**
 * Long presses from touch, pen or mouse: one pointer held within the slop for 500 ms. A second
 * finger (a pinch) or moving past the slop (a pan) cancels it; camera moves the program makes do
 * not. Once it has fired, lifting the finger ends the press and is no tap: the click a touch
 * screen makes after the lift would land on whatever the press opened under the finger (a
 * sheet's backdrop, which closes the sheet), so the page never sees it.
 */
export function watchLongPress(
  map: MlMap,
  onLongPress: (point: { x: number; y: number }) => void,
): () => void {
  const canvas = map.getCanvasContainer();
  const page = canvas.ownerDocument.defaultView ?? window;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let pointers = 0;
  /** A press fired and its lift (with the click that follows it) has not been swallowed yet. */
  let swallowClick = false;
  const cancel = () => {
    clearTimeout(timer);
    start = null;
  };
  const local = (e: PointerEvent) => {
    const rect = canvas.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const onPointerDown = (e: PointerEvent) => {
    // A primary pointer goes down only when no other is down: this also forgets a lift that
    // happened over a sheet opened by the last long press, which the canvas never saw.
    pointers = e.isPrimary ? 1 : pointers + 1;
    cancel();
    if (pointers !== 1 || !e.isPrimary || e.button !== 0) return;
    start = local(e);
    const at = start;
    timer = setTimeout(() => {
      start = null;
      swallowClick = true;
      onLongPress(at);
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!start) return;
    const p = local(e);
    if (Math.hypot(p.x - start.x, p.y - start.y) > LONG_PRESS_SLOP_PX) cancel();
  };
  const onPointerUp = () => {
    pointers = Math.max(0, pointers - 1);
    cancel();
  };
  // Without its default a touch's lift makes no mouse events and no click at all.
  const onTouchEnd = (e: TouchEvent) => {
    if (swallowClick && e.touches.length === 0 && e.cancelable) e.preventDefault();
  };
  // A mouse's lift still clicks, on the element both ends share: caught before anyone sees it.
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };
  // A new press anywhere means the last one's lift made no click (it was dragged, or prevented).
  const onAnyPointerDown = () => {
    swallowClick = false;
  };
  const onContextMenu = (e: Event) => e.preventDefault();
  canvas.addEventListener('pointerdown', onPointerDown);
  canvas.addEventListener('pointermove', onPointerMove);
  canvas.addEventListener('pointerup', onPointerUp);
  canvas.addEventListener('pointercancel', onPointerUp);
  canvas.addEventListener('touchend', onTouchEnd, { passive: false });
  canvas.addEventListener('contextmenu', onContextMenu);
  page.addEventListener('click', onClick, { capture: true });
  page.addEventListener('pointerdown', onAnyPointerDown, { capture: true });
  return () => {
    cancel();
    canvas.removeEventListener('pointerdown', onPointerDown);
    canvas.removeEventListener('pointermove', onPointerMove);
    canvas.removeEventListener('pointerup', onPointerUp);
    canvas.removeEventListener('pointercancel', onPointerUp);
    canvas.removeEventListener('touchend', onTouchEnd);
    canvas.removeEventListener('contextmenu', onContextMenu);
    page.removeEventListener('click', onClick, { capture: true });
    page.removeEventListener('pointerdown', onAnyPointerDown, { capture: true });
  };
}
