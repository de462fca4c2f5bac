/*
 * Draws a route's heights over its distance with uPlot and marks the rider's place on top. One
 * effect builds the chart from the samples and rebuilds it when they, the route length or the
 * height change; a second one moves the mark. Both share the `rider` ref: the second effect
 * changes its `km`, and the chart's draw hook reads it at every redraw, so a moving rider needs no
 * new chart.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import {
  elevationSeries,
  kmLabel,
  labelSplits,
  metreLabel,
  type ElevationSeries,
} from './elevationProfile';

const BACKGROUND = '#111418';
const GRID = '#1E2229';
const LABELS = '#6B7280';
const LINE = '#39FF14';
const FILL = 'rgba(57, 255, 20, 0.15)';
const RIDER = '#FF2D7B';
const LEFT_LABEL_WIDTH = 36;
const MARK_ANIMATION_MS = 150;

/**
 * `rider` is kept by reference and read at draw time, so callers must change its `km` in place; a
 * replaced object would leave the mark frozen.
 */
function options(
  series: ElevationSeries,
  width: number,
  height: number,
  rider: { km: number | null },
): uPlot.Options {
  const axis = {
    stroke: LABELS,
    grid: { stroke: GRID, width: 1 },
    ticks: { show: false },
    font: '11px sans-serif',
  };
  return {
    width,
    height,
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: () => [0, series.totalKm] },
      y: { range: () => [series.yMin, series.yMax] },
    },
    axes: [
      {
        ...axis,
        size: 24,
        splits: () => labelSplits(0, series.totalKm, series.xStep),
        values: (_u, splits) => splits.map(kmLabel),
      },
      {
        ...axis,
        size: LEFT_LABEL_WIDTH,
        gap: 2,
        // Heights from 100 to 140 m give an axis of 96 to 144 with step 20, hence labels at 100,
        // 120 and 140.
        splits: () => labelSplits(series.yMin, series.yMax, series.yStep),
        values: (_u, splits) => splits.map(metreLabel),
      },
    ],
    series: [
      {},
      { stroke: LINE, width: 1.5, fill: FILL, points: { show: false }, spanGaps: false },
    ],
    hooks: {
      draw: [
        (u) => {
          if (rider.km === null) return;
          // A distance past either end stays on the chart: 12.3 km on a 12 km route is drawn at
          // 12.
          const km = Math.max(0, Math.min(series.totalKm, rider.km));
          const ctx = u.ctx;
          const x = Math.round(u.valToPos(km, 'x', true));
          // The hook draws in canvas pixels, as do `valToPos(…, true)` and `bbox`, so widths and
          // dashes are scaled by the pixel ratio.
          const ratio = uPlot.pxRatio;
          ctx.save();
          ctx.strokeStyle = RIDER;
          ctx.lineWidth = 2 * ratio;
          ctx.setLineDash([4 * ratio, 3 * ratio]);
          ctx.beginPath();
          ctx.moveTo(x, u.bbox.top);
          ctx.lineTo(x, u.bbox.top + u.bbox.height);
          ctx.stroke();
          ctx.restore();
        },
      ],
    },
  };
}

/**
 * The route's elevation profile as a line chart over the distance, with the rider's position
 * as a dashed line when one is given.
 */
export function ElevationChart({
  samples,
  totalDistanceM,
  currentDistanceM = null,
  height = 160,
}: {
  samples: readonly number[];
  totalDistanceM: number;
  currentDistanceM?: number | null;
  height?: number;
}) {
  const container = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  // The mark as drawn; it slides to a new distance instead of jumping.
  const rider = useRef<{ km: number | null }>({
    km: currentDistanceM === null ? null : currentDistanceM / 1000,
  });

  // `samples` is compared by identity: a new array with equal heights still rebuilds the chart.
  useEffect(() => {
    const target = container.current;
    if (!target) return;
    const series = elevationSeries(samples, totalDistanceM);
    const chart = new uPlot(
      options(series, Math.max(1, target.clientWidth), height, rider.current),
      [series.xs as unknown as number[], series.ys],
      target,
    );
    plot.current = chart;
    const resize = new ResizeObserver(() => {
      if (target.clientWidth > 0) chart.setSize({ width: target.clientWidth, height });
    });
    resize.observe(target);
    return () => {
      resize.disconnect();
      chart.destroy();
      plot.current = null;
    };
  }, [samples, totalDistanceM, height]);

  useEffect(() => {
    const to = currentDistanceM === null ? null : currentDistanceM / 1000;
    const from = rider.current.km;
    // With no old or new position there is nothing to slide between, so the mark appears or
    // vanishes at once.
    if (from === null || to === null || typeof requestAnimationFrame !== 'function') {
      rider.current.km = to;
      plot.current?.redraw(false, false);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = () => {
      // From 2 to 3 km, 75 ms in, `t` is 0.5 and the mark stands at 2.5.
      const t = Math.min(1, (performance.now() - start) / MARK_ANIMATION_MS);
      rider.current.km = from + (to - from) * t;
      plot.current?.redraw(false, false);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A newer distance stops this slide, and the next starts from the `km` reached so far.
    return () => cancelAnimationFrame(frame);
  }, [currentDistanceM]);

  return (
    <div
      ref={container}
      className="ks-elevation-chart"
      data-testid="elevation-chart"
      style={{ height, background: BACKGROUND }}
    />
  );
}
