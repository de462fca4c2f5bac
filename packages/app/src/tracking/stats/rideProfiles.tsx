/*
 * Draws a ride's samples as SVG: a line chart of one figure against distance, and a small map of
 * the route. Both scale the data into a fixed viewBox, so coordinates don't depend on the size on
 * screen. Each component renders nothing with fewer than two usable samples, since a line needs
 * two ends.
 */
import type { ProfileSample, RideBraking } from './rideDetails';

const WIDTH = 360;
const CHART_HEIGHT = 96;
const MAP_HEIGHT = 200;
const PAD = 4;
const ACCENT = '#39FF14';
const BRAKING = '#FF6600';

/** `values` along `km` as an SVG polyline's points, scaled into the chart; nulls are left out. */
function chartPoints(
  samples: readonly ProfileSample[],
  value: (s: ProfileSample) => number | null,
) {
  const known = samples.filter((s) => value(s) !== null);
  if (known.length < 2) return null;
  // The floor prevents 0 / 0 when the ride never moved. Kilometres count from the ride's start, so
  // a line whose first known value comes late begins further right.
  const maxKm = Math.max(known.at(-1)!.km, 1e-9);
  const values = known.map((s) => value(s)!);
  const low = Math.min(...values);
  const high = Math.max(...values);
  // At least 1, so equal values give a flat line at the bottom instead of a division by zero. For
  // elevations from 100 to 200, 150 lands at y = 4 + 88 × 0.5 = 48.
  const span = Math.max(high - low, 1);
  const points = known
    .map((s, i) => {
      const x = PAD + ((WIDTH - 2 * PAD) * s.km) / maxKm;
      const y = PAD + (CHART_HEIGHT - 2 * PAD) * (1 - (values[i] - low) / span);
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
  return { points, low, high };
}

/** A line chart of one figure along the ride, with its lowest and highest value. */
export function ProfileChart(props: {
  title: string;
  samples: readonly ProfileSample[];
  value: (s: ProfileSample) => number | null;
  unit: string;
}) {
  const chart = chartPoints(props.samples, props.value);
  if (!chart) return null;
  return (
    <figure className="ks-stats-chart" aria-label={props.title}>
      <figcaption className="ks-stats-label">
        {props.title.toUpperCase()}
        <span className="ks-stats-chart-range">
          {Math.round(chart.low)}–{Math.round(chart.high)} {props.unit}
        </span>
      </figcaption>
      <svg
        viewBox={`0 0 ${WIDTH} ${CHART_HEIGHT}`}
        preserveAspectRatio="none"
        role="img"
        aria-label={`${props.title} along the ride, ${Math.round(chart.low)} to ${Math.round(chart.high)} ${props.unit}`}
      >
        <polyline points={chart.points} fill="none" stroke={ACCENT} strokeWidth="2" />
      </svg>
    </figure>
  );
}

/**
 * The ride's line on a small map: an equirectangular view fitted to the ride, with the start,
 * the end and the hard-braking places marked.
 */
export function RideMiniMap(props: {
  samples: readonly ProfileSample[];
  brakings: readonly RideBraking[];
}) {
  const { samples } = props;
  if (samples.length < 2) return null;
  // A degree of longitude shrinks with the cosine of latitude: at 60° it is half as wide as one of
  // latitude.
  const kx = Math.cos((samples[0].lat * Math.PI) / 180);
  const xs = samples.map((s) => s.lon * kx);
  const ys = samples.map((s) => s.lat);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  // The smaller scale serves both axes, which keeps the shape undistorted and leaves at least 12
  // units at each edge for the markers.
  const scale = Math.min(
    (WIDTH - 2 * 12) / Math.max(maxX - minX, 1e-9),
    (MAP_HEIGHT - 2 * 12) / Math.max(maxY - minY, 1e-9),
  );
  const offX = (WIDTH - (maxX - minX) * scale) / 2;
  const offY = (MAP_HEIGHT - (maxY - minY) * scale) / 2;
  // SVG y grows downwards, so latitude is subtracted to put north at the top.
  const at = (lat: number, lon: number) =>
    [offX + (lon * kx - minX) * scale, MAP_HEIGHT - offY - (lat - minY) * scale] as const;
  const line = samples
    .map((s) => at(s.lat, s.lon))
    .map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`)
    .join(' ');
  const [sx, sy] = at(samples[0].lat, samples[0].lon);
  const [ex, ey] = at(samples.at(-1)!.lat, samples.at(-1)!.lon);
  return (
    <svg
      className="ks-stats-map"
      viewBox={`0 0 ${WIDTH} ${MAP_HEIGHT}`}
      role="img"
      aria-label="Map of the ride"
    >
      <polyline points={line} fill="none" stroke={ACCENT} strokeWidth="3" strokeLinejoin="round" />
      {props.brakings.map((b) => {
        if (b.lat === null || b.lon === null) return null;
        const [x, y] = at(b.lat, b.lon);
        return <circle key={b.timestampMs} cx={x} cy={y} r="5" fill={BRAKING} />;
      })}
      <circle cx={sx} cy={sy} r="6" fill="#FFFFFF" stroke="#1E2229" strokeWidth="2" />
      <circle cx={ex} cy={ey} r="6" fill="#1E2229" stroke="#FFFFFF" strokeWidth="2" />
    </svg>
  );
}
