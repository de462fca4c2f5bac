export interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const GAP_PX = 24;
/** However tall the sheet, the route is fitted into at least this much map height. */
const MIN_MAP_PX = 120;

/**
 * Camera padding that keeps a fitted route in the map area left above a bottom sheet (found by
 * its test id), measured after the sheet's next layout; `fallback` without a screen to measure.
 */
export async function paddingAboveSheet(testId: string, fallback: Padding): Promise<Padding> {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') {
    return fallback;
  }
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const sheet = document.querySelector(`[data-testid="${testId}"]`);
  if (!sheet) return fallback;
  const height = window.innerHeight;
  const covered = Math.max(0, height - sheet.getBoundingClientRect().top);
  const bottom = Math.min(covered + GAP_PX, height - fallback.top - MIN_MAP_PX);
  return { ...fallback, bottom: Math.max(GAP_PX, bottom) };
}
