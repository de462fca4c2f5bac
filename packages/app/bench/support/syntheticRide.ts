import { encodeRideFile, type RidePoint } from '../../src/tracking/recording/rideFile';

/**
 * A ride file of `points` fixes every 5 s through the Andorran hills: wiggling, climbing and
 * leaning; `variant` shifts the line so rides differ.
 */
export function syntheticRideFile(
  name: string,
  startMs: number,
  points: number,
  variant: number,
): string {
  const fixes: RidePoint[] = Array.from({ length: points }, (_, i) => ({
    lat: 42.45 + 0.1 * Math.sin((i + variant) / 200) + 0.002 * Math.sin(i / 7),
    lon: 1.45 + 0.25 * (i / points) + 0.002 * Math.cos(i / 5),
    ele: 1000 + 300 * Math.sin(i / 90),
    speed: 10 + 20 * Math.abs(Math.sin(i / 40)),
    timeMs: startMs + i * 5000,
    leanAngle: 45 * Math.sin(i / 12),
  }));
  return encodeRideFile({
    name,
    startMs,
    endMs: startMs + (points - 1) * 5000,
    breaks: [],
    points: fixes,
    brakingEvents: [],
  });
}
