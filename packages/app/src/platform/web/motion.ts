import type { Motion, Vector3 } from '../motion';

type MotionPermission = { requestPermission?: () => Promise<'granted' | 'denied'> };

const RAD_PER_DEG = Math.PI / 180;

/**
 * Motion over DeviceMotionEvent at the rate the browser delivers (about 16–20 ms). The
 * rotation rates come in degrees per second about z (alpha), x (beta) and y (gamma).
 */
export function createBrowserMotion(): Motion {
  const askPermission = () => {
    const request = (globalThis.DeviceMotionEvent as MotionPermission | undefined)
      ?.requestPermission;
    // Where the browser asks (Safari), only a user gesture can open the prompt; a refusal here
    // simply means no samples.
    request?.call(DeviceMotionEvent).catch(() => undefined);
  };
  const watch =
    (pick: (e: DeviceMotionEvent) => Vector3 | null) => (listener: (v: Vector3) => void) => {
      askPermission();
      const onMotion = (e: DeviceMotionEvent) => {
        const v = pick(e);
        if (v) listener(v);
      };
      window.addEventListener('devicemotion', onMotion);
      return () => window.removeEventListener('devicemotion', onMotion);
    };
  return {
    watchAccelerometer: watch((e) => {
      const a = e.accelerationIncludingGravity;
      if (!a || a.x === null || a.y === null || a.z === null) return null;
      return { x: a.x, y: a.y, z: a.z, timestamp: Date.now() };
    }),
    watchGyroscope: watch((e) => {
      const r = e.rotationRate;
      if (!r || r.alpha === null || r.beta === null || r.gamma === null) return null;
      return {
        x: r.beta * RAD_PER_DEG,
        y: r.gamma * RAD_PER_DEG,
        z: r.alpha * RAD_PER_DEG,
        timestamp: Date.now(),
      };
    }),
  };
}
