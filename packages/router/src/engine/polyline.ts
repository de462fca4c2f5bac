/** Encoded polylines with six decimal digits, latitude before longitude. */
const PRECISION = 1e6;

function encodeValue(delta: number, out: string[]): void {
  // The sign moves into the lowest bit so that small negatives stay short: 3 becomes 6 and -3
  // becomes 5.
  let v = delta < 0 ? ~(delta << 1) : delta << 1;
  // Five bits go out at a time, lowest first; 0x20 marks that more follow.
  while (v >= 0x20) {
    out.push(String.fromCharCode((0x20 | (v & 0x1f)) + 63));
    v >>>= 5;
  }
  out.push(String.fromCharCode(v + 63));
}

export function encodePolyline(lat: ArrayLike<number>, lon: ArrayLike<number>): string {
  const out: string[] = [];
  let prevLat = 0;
  let prevLon = 0;
  for (let i = 0; i < lat.length; i++) {
    // Rounding before taking differences keeps rounding errors from adding up along the line.
    const y = Math.round(lat[i] * PRECISION);
    const x = Math.round(lon[i] * PRECISION);
    encodeValue(y - prevLat, out);
    encodeValue(x - prevLon, out);
    prevLat = y;
    prevLon = x;
  }
  return out.join('');
}

export function decodePolyline(shape: string): { lat: number; lon: number }[] {
  const points: { lat: number; lon: number }[] = [];
  let index = 0;
  let lat = 0;
  let lon = 0;
  // Reads one value and advances the shared index, so latitude must be read before longitude.
  const next = () => {
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      b = shape.charCodeAt(index++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < shape.length) {
    lat += next();
    lon += next();
    points.push({ lat: lat / PRECISION, lon: lon / PRECISION });
  }
  return points;
}
