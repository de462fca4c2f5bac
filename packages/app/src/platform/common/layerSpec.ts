import type { LayerProperties } from '../renderer';

const LAYOUT_KEYS = new Set(['line-cap', 'line-join']);

/** A run-time line or circle layer as MapLibre takes it: the properties split into layout and paint. */
export function layerSpec(
  type: 'line' | 'circle',
  sourceId: string,
  layerId: string,
  properties: LayerProperties,
  filter?: unknown[],
) {
  const layout: Record<string, unknown> = {};
  const paint: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(properties)) {
    (LAYOUT_KEYS.has(key) ? layout : paint)[key] = value;
  }
  return { id: layerId, type, source: sourceId, layout, paint, ...(filter ? { filter } : {}) };
}
