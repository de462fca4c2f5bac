import type { GeoPoint } from '../../base/geo';

export interface GpxPath {
  points: GeoPoint[];
  /** One per point when every point has an elevation. */
  altitudes?: number[];
}

const POINT = /<(trkpt|rtept)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/\1\s*>)/g;
const attribute = (attrs: string, name: string) =>
  new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(attrs)?.[1];

/** The track points of a GPX document, or its route points when it has no track. */
export function parseGpxPath(gpx: string): GpxPath {
  const found: Record<'trkpt' | 'rtept', { point: GeoPoint; ele: number | null }[]> = {
    trkpt: [],
    rtept: [],
  };
  for (const match of gpx.matchAll(POINT)) {
    const lat = Number(attribute(match[2], 'lat'));
    const lon = Number(attribute(match[2], 'lon'));
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const ele = /<ele>\s*([^<]+?)\s*<\/ele>/.exec(match[3] ?? '')?.[1];
    found[match[1] as 'trkpt' | 'rtept'].push({
      point: { lat, lon },
      ele: ele !== undefined && Number.isFinite(Number(ele)) ? Number(ele) : null,
    });
  }
  const chosen = found.trkpt.length > 0 ? found.trkpt : found.rtept;
  const withEle = chosen.every((p) => p.ele !== null) && chosen.length > 0;
  return {
    points: chosen.map((p) => p.point),
    altitudes: withEle ? chosen.map((p) => p.ele as number) : undefined,
  };
}
