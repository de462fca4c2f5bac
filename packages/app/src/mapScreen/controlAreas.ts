import { useEffect, type RefObject } from 'react';
import type { MapController, ScreenRect } from '../platform/renderer';
import { mapHub } from './hub';

/** Room kept between a control and the nearest label. */
const MARGIN = 4;

/** The rectangles the given controls cover, relative to the map's element, with a margin. */
export function controlRects(map: Element, controls: Iterable<Element>): ScreenRect[] {
  const origin = map.getBoundingClientRect();
  const rects: ScreenRect[] = [];
  for (const control of controls) {
    const r = control.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    rects.push({
      left: r.left - origin.left - MARGIN,
      top: r.top - origin.top - MARGIN,
      width: r.width + 2 * MARGIN,
      height: r.height + 2 * MARGIN,
    });
  }
  return rects;
}

/**
 * Tells the shown map which rectangles the screen's controls cover, so that the base map keeps
 * its labels and shields out from under them. Measured again when controls come or go and when
 * the screen changes size or turns; a repeat of the last areas is not sent.
 */
export function useControlAreas(
  screen: RefObject<HTMLElement | null>,
  controlSelector: string,
): void {
  useEffect(() => {
    const root = screen.current;
    if (!root) return;
    let controller: MapController | null = null;
    let sent = '';
    let frame = 0;
    const schedule = () => {
      frame ||= requestAnimationFrame(measure);
    };
    const resizes = new ResizeObserver(schedule);
    const measure = () => {
      frame = 0;
      const map = root.querySelector('[data-testid="map"]');
      if (!controller || !map) return;
      const controls = [...root.querySelectorAll(controlSelector)];
      for (const control of controls) resizes.observe(control);
      const areas = controlRects(map, controls);
      const key = JSON.stringify(areas);
      if (key === sent) return;
      sent = key;
      controller.setControlAreas(areas);
    };
    const attach = (next: MapController | null) => {
      controller = next;
      sent = '';
      schedule();
    };
    attach(mapHub.controller);
    const stopController = mapHub.controllerChanged.subscribe(attach);
    resizes.observe(root);
    const changes = new MutationObserver(schedule);
    changes.observe(root, { childList: true, subtree: true });
    window.addEventListener('resize', schedule);
    return () => {
      cancelAnimationFrame(frame);
      stopController();
      resizes.disconnect();
      changes.disconnect();
      window.removeEventListener('resize', schedule);
    };
  }, [screen, controlSelector]);
}
