import type { Clock } from '../clock';
import type { ScreenAngle } from '../screenAngle';
import type { Vector3 } from '../motion';
import { CRASH_SCENARIOS, traceOf, type MotionSample } from './crashScenarios';
import type { PhoneMount } from './ridePhysics';
import type { SimulatedSource } from './simulatedSource';

const PERIOD_MS = 20;
/** The simulated source's own mount when none is set: tilted back 30°, turned with the screen. */
const DEFAULT_TILT_DEG = 30;

/**
 * The simulated source with `crash(name)`: the ride stops where it is and the motion becomes
 * the named crash scenario's from its first blow on, then the bike lying still, until the next
 * replay or position.
 */
export function withCrashPlayback(
  source: SimulatedSource,
  clock: Clock,
  screenAngle: () => ScreenAngle = () => 90,
): SimulatedSource & { crash(name: string): void } {
  let mount: PhoneMount | null = null;
  let playing: { samples: MotionSample[]; startMs: number; index: number; timer: unknown } | null =
    null;
  const accelListeners = new Set<(v: Vector3) => void>();
  const gyroListeners = new Set<(v: Vector3) => void>();

  const endPlayback = () => {
    if (playing) clock.clearInterval(playing.timer);
    playing = null;
  };
  /** Every sample due by now, in order: a busy page gets them late, as a phone's sensors batch. */
  const emit = () => {
    if (!playing) return;
    const due = Math.floor((clock.now() - playing.startMs) / PERIOD_MS);
    const last = playing.samples.length - 1;
    do {
      const s = playing.samples[Math.min(playing.index, last)];
      const now = clock.now();
      const gyro = { x: s.gx, y: s.gy, z: s.gz, timestamp: now };
      const accel = { x: s.ax, y: s.ay, z: s.az, timestamp: now };
      for (const l of gyroListeners) l(gyro);
      for (const l of accelListeners) l(accel);
      playing.index++;
    } while (playing.index <= due && playing.index <= last);
  };
  const forward = (
    watch: (l: (v: Vector3) => void) => () => void,
    set: Set<(v: Vector3) => void>,
  ) => {
    return (listener: (v: Vector3) => void) => {
      set.add(listener);
      const unsubscribe = watch((v) => {
        if (!playing) listener(v);
      });
      return () => {
        set.delete(listener);
        unsubscribe();
      };
    };
  };

  return {
    ...source,
    watchAccelerometer: forward(source.watchAccelerometer, accelListeners),
    watchGyroscope: forward(source.watchGyroscope, gyroListeners),
    setMount(next) {
      mount = next;
      source.setMount(next);
    },
    replay(points, options) {
      endPlayback();
      source.replay(points, options);
    },
    replayGpx(gpx, options) {
      endPlayback();
      source.replayGpx(gpx, options);
    },
    setPosition(point) {
      endPlayback();
      source.setPosition(point);
    },
    crash(name) {
      const scenario = CRASH_SCENARIOS.find((s) => s.name === name && s.isCrash);
      if (!scenario) throw new Error(`No crash scenario "${name}"`);
      const on = mount ?? { screenAngle: screenAngle(), tiltDeg: DEFAULT_TILT_DEG };
      const { samples } = traceOf(scenario.phases.slice(scenario.crashFrom), on, clock.now());
      endPlayback();
      source.stop();
      playing = {
        samples,
        startMs: clock.now(),
        index: 0,
        timer: clock.setInterval(emit, PERIOD_MS),
      };
      emit();
    },
  };
}
