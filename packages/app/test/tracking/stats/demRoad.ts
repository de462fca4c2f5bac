import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const TILE = fileURLToPath(new URL('../../../../../data/dem/N43E007.hgt', import.meta.url));
const SIDE = 1201;
const M_PER_DEG = 111_195;

/** Heights of the demo SRTM tile (43–44 °N, 7–8 °E), bilinear, metres. */
export function demHeight(): (lat: number, lon: number) => number {
  const data = readFileSync(TILE);
  const at = (r: number, c: number) => data.readInt16BE((r * SIDE + c) * 2);
  return (lat, lon) => {
    const row = (44 - lat) * (SIDE - 1);
    const col = (lon - 7) * (SIDE - 1);
    const r = Math.floor(row);
    const c = Math.floor(col);
    const fr = row - r;
    const fc = col - c;
    return (
      at(r, c) * (1 - fr) * (1 - fc) +
      at(r, c + 1) * (1 - fr) * fc +
      at(r + 1, c) * fr * (1 - fc) +
      at(r + 1, c + 1) * fr * fc
    );
  };
}

/**
 * A mountain road laid on the real terrain: from `from` towards `to` in 25 m steps, each step
 * taking the heading nearest the target whose grade keeps to the road's (climbing from −2 % to
 * 8 %, or descending so), as a road builder would: switchbacks where the slope is steep. Points
 * every `spacingM` along it, with their heights.
 */
export function roadOnTerrain(
  from: { lat: number; lon: number },
  to: { lat: number; lon: number },
  spacingM: number,
  climbing: boolean,
): { lat: number; lon: number; ele: number }[] {
  const height = demHeight();
  const kLon = M_PER_DEG * Math.cos((from.lat * Math.PI) / 180);
  let { lat, lon } = from;
  const walk = [{ lat, lon }];
  let heading = Math.atan2((to.lon - lon) * kLon, (to.lat - lat) * M_PER_DEG);
  for (let step = 0; step < 2000; step++) {
    const dy = (to.lat - lat) * M_PER_DEG;
    const dx = (to.lon - lon) * kLon;
    if (Math.hypot(dx, dy) < 100) break;
    const bearing = Math.atan2(dx, dy);
    let best: { lat: number; lon: number; cost: number; a: number } | null = null;
    for (let turn = -180; turn < 180; turn += 10) {
      const a = bearing + (turn * Math.PI) / 180;
      // A road bends; it does not turn back on itself within a step.
      const bend = Math.abs(Math.atan2(Math.sin(a - heading), Math.cos(a - heading)));
      const nLat = lat + (25 * Math.cos(a)) / M_PER_DEG;
      const nLon = lon + (25 * Math.sin(a)) / kLon;
      const rise = (height(nLat, nLon) - height(lat, lon)) / 25;
      const grade = climbing ? rise : -rise;
      const cost =
        Math.abs(turn) + (grade < -0.02 || grade > 0.08 ? 1000 : 0) + (bend > 1 ? 500 : 0);
      if (!best || cost < best.cost) best = { lat: nLat, lon: nLon, cost, a };
    }
    lat = best!.lat;
    lon = best!.lon;
    heading = best!.a;
    walk.push({ lat, lon });
  }
  const points: { lat: number; lon: number; ele: number }[] = [];
  const every = Math.max(1, Math.round(spacingM / 25));
  for (let i = 0; i < walk.length; i += every) {
    points.push({ ...walk[i], ele: height(walk[i].lat, walk[i].lon) });
  }
  return points;
}
