/*
 * Turns a path, a speed and the clock into location fixes and motion samples, computing each from
 * the current time instead of advancing a stored position. One ride or one held point is the
 * shared state, and two self-rearming timers read it: the slow one hands out fixes, the fast one
 * accelerometer and gyroscope readings. Both timers run only while someone listens, so code that
 * changes a listener set has to follow with syncTimers. Control calls replace the ride or edit its
 * speed profile, and the following ticks pick the change up.
 */
import { haversineM, type GeoPoint } from '../../base/geo';
import type { Location, LocationPermission, Position, PositionStreamOptions } from '../location';
import type { Motion, Vector3 } from '../motion';
import type { ReplayOptions, SimulationControl } from '../simulation';
import { realClock, type Clock } from '../clock';
import { parseGpxPath } from './gpx';
import { MeasuredPath } from './path';
import {
  balancedLean,
  GRAVITY,
  measure,
  type PhoneMount,
  type RideKinematics,
} from './ridePhysics';
import { SpeedProfile } from './speedProfile';
import type { ScreenAngle } from '../screenAngle';

/**
 * Also the time step over which the roll rate is differenced.
 */
const MOTION_PERIOD_MS = 20;
const ACCURACY_M = 5;
/** A handlebar mount leans the screen back a little towards the rider. */
const DEFAULT_TILT_DEG = 30;
const BUMP_MS = 60;

export interface SimulatedSourceOptions {
  clock?: Clock;
  /** Milliseconds between two fixes of a position stream. */
  fixPeriodMs?: number;
  /** Which way the screen is turned (the phone turns with it on its mount); default 90. */
  screenAngle?: () => ScreenAngle;
  /** The permission state reported until changed with `setPermission`. */
  permission?: LocationPermission;
}

export type SimulatedSource = Location &
  Motion &
  SimulationControl & {
    /** Sets the permission state, and the state a request ends in (default: the same). */
    setPermission(state: LocationPermission, afterRequest?: LocationPermission): void;
    /** Breaks every open position stream, as a provider that fails does: each gets `error` and no more fixes. */
    failStreams(error: Error): void;
  };

interface Ride {
  path: MeasuredPath;
  profile: SpeedProfile;
  loop: boolean;
}

/**
 * `lastDelivered` is null until the first fix, which therefore passes whatever distance filter is
 * set.
 */
interface Watcher {
  options: PositionStreamOptions;
  onPosition: (p: Position) => void;
  onError?: (e: unknown) => void;
  lastDelivered: Position | null;
}

/**
 * Positions and motion replayed along a path. Motion samples are what a phone on the bike's
 * mount measures (see ridePhysics): turns taken at balance with lean = atan(v²·κ / g) from the
 * path's curvature κ, braking along the direction of travel, and road bumps.
 */
export function createSimulatedSource(options: SimulatedSourceOptions = {}): SimulatedSource {
  const clock = options.clock ?? realClock;
  const fixPeriodMs = options.fixPeriodMs ?? 1000;
  const screenAngle = options.screenAngle ?? (() => 90);
  let permission: LocationPermission = options.permission ?? 'granted';
  // Null means a request leaves the state as it is.
  let permissionAfterRequest: LocationPermission | null = null;

  // At most one of `ride` and `held` is set; with both null there is no position. `lastFix`
  // outlives them.
  let ride: Ride | null = null;
  let held: GeoPoint | null = null;
  let lastFix: Position | null = null;
  const watchers = new Set<Watcher>();
  const pending = new Set<(p: Position) => void>();
  const accelListeners = new Set<(v: Vector3) => void>();
  const gyroListeners = new Set<(v: Vector3) => void>();
  let fixTimer: unknown = null;
  let motionTimer: unknown = null;

  let mount: PhoneMount | null = null;
  let bump: { atMs: number; extra: number } | null = null;

  // A loop wraps by remainder: 2,300 m travelled on a 1,000 m path gives 300 m. The length check
  // avoids a remainder by zero, which would be NaN. Without a loop the distance stops at the
  // path's end.
  const rideDistance = (r: Ride, atMs: number) => {
    const travelled = r.profile.distance(atMs);
    if (r.loop && r.path.length > 0) return travelled % r.path.length;
    return Math.min(travelled, r.path.length);
  };
  // The profile knows nothing of the path's length and keeps cruising past its end, so arrival has
  // to be tested here.
  const moving = (r: Ride, atMs: number) =>
    r.profile.speed(atMs) > 0 && (r.loop || r.profile.distance(atMs) < r.path.length);

  const fixAt = (atMs: number): Position | null => {
    if (ride) {
      const sample = ride.path.at(rideDistance(ride, atMs));
      return {
        ...sample.point,
        altitude: sample.altitude,
        heading: sample.heading,
        speed: moving(ride, atMs) ? ride.profile.speed(atMs) : 0,
        accuracy: ACCURACY_M,
        timestamp: atMs,
      };
    }
    if (held) {
      return {
        ...held,
        altitude: null,
        heading: null,
        speed: 0,
        accuracy: ACCURACY_M,
        timestamp: atMs,
      };
    }
    return null;
  };

  // The half window is one second of travel but at least 10 m: 20 m at 20 m/s, 10 m at 5 m/s. A
  // slow ride thus still smooths the polyline's corners.
  const curvatureAt = (r: Ride, atMs: number) =>
    r.path.curvature(rideDistance(r, atMs), Math.max(10, r.profile.speed(atMs)));
  const leanAt = (atMs: number): number =>
    ride && moving(ride, atMs)
      ? balancedLean(ride.profile.speed(atMs), curvatureAt(ride, atMs))
      : 0;

  // Read anew for each sample, so a turned screen shows in the next one unless setMount has fixed
  // the mount.
  const currentMount = (): PhoneMount =>
    mount ?? {
      screenAngle: screenAngle(),
      tiltDeg: DEFAULT_TILT_DEG,
    };
  const kinematics: RideKinematics = {
    speed: 0,
    longitudinalAccel: 0,
    yawRate: 0,
    lean: 0,
    rollRate: 0,
    verticalAccel: 0,
  };
  // Half a sine wave: nothing at 0 and 60 ms, the full extra at 30 ms. An old bump needs no
  // clearing, since it yields 0 once its time is over.
  const bumpAt = (atMs: number) => {
    if (!bump || atMs < bump.atMs || atMs > bump.atMs + BUMP_MS) return 0;
    return bump.extra * Math.sin((Math.PI * (atMs - bump.atMs)) / BUMP_MS);
  };

  // Waiting single requests get the fix whatever the distance; only watchers are filtered. The
  // filter measures from the last fix delivered, not the last one computed, so small steps add up:
  // with a 10 m filter and 4 m steps on a straight line, the third step (12 m) gets through.
  const deliver = (fix: Position) => {
    lastFix = fix;
    for (const resolve of pending) resolve(fix);
    pending.clear();
    for (const w of watchers) {
      if (w.lastDelivered && haversineM(w.lastDelivered, fix) < w.options.distanceFilterM) continue;
      w.lastDelivered = fix;
      w.onPosition(fix);
    }
  };

  const fixTick = () => {
    // Rearmed before the callbacks run, so that one which unsubscribes the last listener finds a
    // live timer to cancel.
    fixTimer = clock.setTimeout(fixTick, fixPeriodMs);
    const fix = fixAt(clock.now());
    if (fix) deliver(fix);
    // Delivery empties `pending` without syncing, so the timer is stopped here when nobody is left
    // waiting.
    syncTimers();
  };

  const motionTick = () => {
    motionTimer = clock.setTimeout(motionTick, MOTION_PERIOD_MS);
    const now = clock.now();
    const k = kinematics;
    const isMoving = ride !== null && moving(ride, now);
    k.speed = isMoving ? ride!.profile.speed(now) : 0;
    k.longitudinalAccel = isMoving ? ride!.profile.accel(now) : 0;
    k.yawRate = isMoving ? k.speed * curvatureAt(ride!, now) : 0;
    k.lean = leanAt(now);
    // Backward difference over one period: 0.01 rad gained in 20 ms is 0.5 rad/s. Both leans come
    // from the current ride, so no earlier lean has to be stored.
    k.rollRate = (k.lean - leanAt(now - MOTION_PERIOD_MS)) / (MOTION_PERIOD_MS / 1000);
    k.verticalAccel = bumpAt(now);
    // New objects per tick, unlike the reused `kinematics`, so a later tick does not overwrite a
    // sample a listener has kept.
    const accel: Vector3 = { x: 0, y: 0, z: 0, timestamp: now };
    const gyro: Vector3 = { x: 0, y: 0, z: 0, timestamp: now };
    measure(k, currentMount(), accel, gyro);
    for (const l of gyroListeners) l(gyro);
    for (const l of accelListeners) l(accel);
  };

  // Safe to repeat: a null handle means stopped, and a running timer is left alone. A first tick
  // is scheduled with no delay instead of after a full period.
  const syncTimers = () => {
    const wantFixes = watchers.size > 0 || pending.size > 0;
    if (wantFixes && fixTimer === null) fixTimer = clock.setTimeout(fixTick, 0);
    if (!wantFixes && fixTimer !== null) {
      clock.clearTimeout(fixTimer);
      fixTimer = null;
    }
    const wantMotion = accelListeners.size + gyroListeners.size > 0;
    if (wantMotion && motionTimer === null) motionTimer = clock.setTimeout(motionTick, 0);
    if (!wantMotion && motionTimer !== null) {
      clock.clearTimeout(motionTimer);
      motionTimer = null;
    }
  };

  /** Delivers the new state at once instead of at the next periodic fix. */
  const restartStreams = () => {
    // Dropping the handle makes syncTimers schedule an immediate tick if anyone wants fixes.
    // Watchers keep their `lastDelivered`, so the distance filter still applies.
    if (fixTimer !== null) clock.clearTimeout(fixTimer);
    fixTimer = null;
    syncTimers();
  };

  const subscribe = <T>(set: Set<T>, item: T) => {
    set.add(item);
    syncTimers();
    return () => {
      set.delete(item);
      syncTimers();
    };
  };

  const replay = (points: GeoPoint[], opts: ReplayOptions) => {
    // Written as a negation so that NaN is refused too.
    if (!(opts.speedKmh > 0)) throw new Error(`Replay speed must be positive: ${opts.speedKmh}`);
    // An empty path throws in MeasuredPath before the assignment, leaving the previous ride in
    // place. 72 km/h becomes 20 m/s.
    ride = {
      path: new MeasuredPath(points, opts.altitudes),
      profile: new SpeedProfile(clock.now(), opts.speedKmh / 3.6),
      loop: opts.loop ?? false,
    };
    held = null;
    restartStreams();
  };

  const granted = () => permission === 'granted';
  const notGranted = () => new Error(`Location permission is ${permission}`);

  return {
    async checkPermission() {
      return permission;
    },
    async requestPermission() {
      // A permanent denial stays, whatever outcome was set for requests.
      if (permission !== 'deniedForever' && permissionAfterRequest) {
        permission = permissionAfterRequest;
      }
      return permission;
    },
    setPermission(state, afterRequest) {
      permission = state;
      permissionAfterRequest = afterRequest ?? null;
    },
    failStreams(error) {
      // The set is copied and emptied before the handlers run, so a handler that watches again
      // keeps its new stream.
      const broken = [...watchers];
      watchers.clear();
      syncTimers();
      for (const w of broken) w.onError?.(error);
    },
    async lastKnown() {
      return granted() ? lastFix : null;
    },
    current({ timeLimitMs }) {
      if (!granted()) return Promise.reject(notGranted());
      // With a ride or held point the answer is computed at once. Otherwise the request waits in
      // `pending` until a fix arrives or the time limit rejects it.
      const fix = fixAt(clock.now());
      if (fix) {
        lastFix = fix;
        return Promise.resolve(fix);
      }
      return new Promise<Position>((resolve, reject) => {
        const timer = clock.setTimeout(() => {
          pending.delete(onFix);
          syncTimers();
          reject(new Error(`No position within ${timeLimitMs} ms`));
        }, timeLimitMs);
        const onFix = (p: Position) => {
          clock.clearTimeout(timer);
          resolve(p);
        };
        subscribe(pending, onFix);
      });
    },
    watch(streamOptions, onPosition, onError) {
      if (!granted()) {
        const error = notGranted();
        // Deferred so that the caller holds the returned function before the error arrives.
        clock.setTimeout(() => onError?.(error), 0);
        return () => undefined;
      }
      return subscribe(watchers, {
        options: streamOptions,
        onPosition,
        onError,
        lastDelivered: null,
      });
    },
    distanceBetween: haversineM,
    watchAccelerometer: (listener) => subscribe(accelListeners, listener),
    watchGyroscope: (listener) => subscribe(gyroListeners, listener),
    replay,
    replayGpx(gpx, opts) {
      const path = parseGpxPath(gpx);
      if (path.points.length === 0)
        throw new Error('The GPX document has no track or route points');
      // Altitudes given by the caller win over those in the document.
      replay(path.points, { ...opts, altitudes: opts.altitudes ?? path.altitudes });
    },
    setMount(next) {
      mount = next;
    },
    brake(decelG, durationMs) {
      // Does nothing without a ride. 0.5 g is 4.905 m/s².
      ride?.profile.brake(clock.now(), decelG * GRAVITY, durationMs);
    },
    accelerate(accelG, durationMs) {
      ride?.profile.accelerate(clock.now(), accelG * GRAVITY, durationMs);
    },
    bump(peakG) {
      // The road's usual 1 g is already in the measurement, so only the excess is stored: a 3 g
      // peak adds 19.62 m/s². A new bump replaces one still running.
      bump = { atMs: clock.now(), extra: (peakG - 1) * GRAVITY };
    },
    setPosition(point) {
      ride = null;
      held = point;
      restartStreams();
    },
    stop() {
      // Taken before the ride is cleared, because the position is derived from it.
      const here = fixAt(clock.now());
      ride = null;
      held = here ? { lat: here.lat, lon: here.lon } : null;
      restartStreams();
    },
  };
}
