import { toRendererPoint, type GeoPoint } from '../../base/geo';

/** MapLibre's [longitude, latitude], clamped and wrapped as the renderer takes points. */
export const lngLat = (p: GeoPoint): [number, number] => {
  const r = toRendererPoint(p);
  return [r.lon, r.lat];
};
