import type { Map as MlMap } from 'maplibre-gl';
import { ANNOTATION_KINDS } from '../common/annotationStore';
import type { ScreenRect } from '../renderer';
import { annotationCounts, annotationSourceId } from './rendererAnnotations';

/**
 * Mirrors the map's state on its container element (style name, camera, idle count, style and
 * camera of the last idle frame, the time of the first) for the browser journeys and the
 * benchmark, `kestovaDrawn()`: how many features each run-time and annotation layer draws, and
 * `kestovaBaseLabelsIn(rect)`: the base map's labels and shields drawn in a rectangle of the view.
 */
export function exposeState(map: MlMap, element: HTMLElement): void {
  let idles = 0;
  let styleLoaded = false;
  let removed = false;
  map.on('styledataloading', () => {
    styleLoaded = false;
  });
  map.once('remove', () => {
    removed = true;
  });
  /** The map's style once it has loaded: a style that is still loading has no layers to read. */
  const loadedStyle = async () => {
    for (;;) {
      const style = styleLoaded ? map.getStyle() : undefined;
      if (style || removed) return style;
      await new Promise<void>((resolve) => {
        map.once('style.load', () => resolve());
        map.once('remove', () => resolve());
      });
    }
  };
  // Rendered features per run-time layer, and features held per annotation source.
  (element as HTMLElement & { kestovaDrawn?: () => Promise<Record<string, number>> }).kestovaDrawn =
    async () => {
      const drawn: Record<string, number> = {};
      const style = await loadedStyle();
      if (!style) return drawn;
      for (const layer of style.layers) {
        if (!layer.id.startsWith('kestova-')) continue;
        drawn[layer.id] = map.queryRenderedFeatures({ layers: [layer.id] }).length;
      }
      const counts = await annotationCounts(map);
      for (const kind of ANNOTATION_KINDS) drawn[annotationSourceId(kind)] = counts[kind];
      return drawn;
    };
  (
    element as HTMLElement & {
      kestovaBaseLabelsIn?: (rect: ScreenRect) => Promise<string[]>;
    }
  ).kestovaBaseLabelsIn = async ({ left, top, width, height }) => {
    const style = await loadedStyle();
    const layers = (style?.layers ?? [])
      .filter((l) => l.type === 'symbol' && !/^(kestova-|ks-)/.test(l.id))
      .map((l) => l.id);
    if (layers.length === 0) return [];
    const box: [[number, number], [number, number]] = [
      [left, top],
      [left + width, top + height],
    ];
    return map
      .queryRenderedFeatures(box, { layers })
      .map((f) => `${f.layer.id}:${String(f.properties.name ?? f.properties.ref ?? '')}`);
  };
  map.on('style.load', () => {
    styleLoaded = true;
    element.dataset.style = map.getStyle().name ?? '';
  });
  map.on('movestart', () => {
    delete element.dataset.idleCamera;
  });
  const camera = () => {
    const { lng, lat } = map.getCenter();
    return `${lat.toFixed(5)},${lng.toFixed(5)},${map.getZoom().toFixed(2)}`;
  };
  map.on('moveend', () => {
    element.dataset.camera = camera();
  });
  map.on('idle', () => {
    if (idles === 0) element.dataset.firstIdleMs = String(Math.round(performance.now()));
    element.dataset.idle = String(++idles);

    // Everything in view has been drawn in this style at this camera.
    element.dataset.idleCamera = `${map.getStyle()?.name ?? ''}|${camera()}`;
  });
}
