import { useEffect, useRef } from 'react';
import { platform } from '../platform/platform';
import { browserScreenAngle } from '../platform/screenAngle';
import { gaugeOpacity, leanLabel, leanZoneColor, LEAN_RED, paintLeanGauge } from './leanGauge';
import { LeanAngleService } from './leanAngleService';

const SIZE = 52;

/**
 * The live lean gauge. It paints on its own canvas at most once per animation frame, so lean
 * values at 50 Hz never re-render the map screen.
 */
export function LeanAngleWidget() {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const service = LeanAngleService.instance;
    const el = canvas.current!;
    const ratio = window.devicePixelRatio || 1;
    el.width = SIZE * ratio;
    el.height = SIZE * ratio;
    const ctx = el.getContext('2d');
    let lean = service.leanAvailable ? service.currentLean : NaN;
    let frame = 0;
    let painted = '';
    const paint = () => {
      frame = 0;
      const color = leanZoneColor(lean, service.amberDeg, service.redDeg);
      const red = color === LEAN_RED;
      const opacity = gaugeOpacity(red, platform().clock.now());
      const key = `${lean.toFixed(1)}|${color}|${opacity.toFixed(2)}`;
      if (key !== painted && ctx) {
        painted = key;
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        paintLeanGauge(ctx, SIZE, SIZE, lean, color, opacity);
        el.setAttribute(
          'aria-label',
          Number.isNaN(lean) ? 'Lean unavailable without GPS speed' : `Lean ${leanLabel(lean)}`,
        );
        el.dataset.lean = lean.toFixed(1);
        el.dataset.zone = color;
      }
      // Keep pulsing while in the red zone even when the value holds still.
      if (red) schedule();
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(paint);
    };
    const unsubscribe = service.stream.subscribe((value) => {
      lean = value;
      schedule();
    });
    const onResize = () =>
      service.updateOrientation(window.innerWidth > window.innerHeight, browserScreenAngle());
    onResize();
    window.addEventListener('resize', onResize);
    // Turning the phone by 180° changes the angle but not the size.
    screen.orientation?.addEventListener('change', onResize);
    schedule();
    return () => {
      unsubscribe();
      window.removeEventListener('resize', onResize);
      screen.orientation?.removeEventListener('change', onResize);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <canvas
      ref={canvas}
      className="ks-lean-gauge"
      data-testid="lean-gauge"
      role="img"
      style={{ width: SIZE, height: SIZE }}
    />
  );
}
