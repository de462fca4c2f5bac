import type { Vector3 } from '../motion';
import {
  GRAVITY as G,
  measure,
  type PhoneMount,
  type RideKinematics,
  type Vec3,
} from './ridePhysics';

/**
 * Crashes, and the knocks that are no crash, as a phone measures them. On the bike the motion
 * goes through ridePhysics (the bike's lean, speed, braking and road force seen from the mount);
 * a phone off the bike (in a hand, falling, in a pocket) gives its readings in its own axes.
 */

const PERIOD_MS = 20;
const FIX_MS = 1000;
const DEG = Math.PI / 180;

interface Phase {
  ms: number;
  /** True speed, km/h, t ms into the phase. */
  kmh(t: number): number;
  /** The bike's motion at t (the phone on its mount), or … */
  bike?(t: number, k: RideKinematics): void;
  /** … the phone's own readings at t, in its axes. */
  phone?(t: number, accel: Vec3, gyro: Vec3): void;
}

/** One accelerometer reading (m/s², gravity included) with the gyroscope's (rad/s), phone axes. */
export interface MotionSample {
  ax: number;
  ay: number;
  az: number;
  gx: number;
  gy: number;
  gz: number;
  timestamp: number;
}

export interface GpsFix {
  timestamp: number;
  speedKmh: number;
}

export interface CrashTrace {
  samples: MotionSample[];
  fixes: GpsFix[];
  /** Epoch ms of the first blow of a crash; null for the cases that are no crash. */
  crashAt: number | null;
}

/** Deterministic noise in [−1, 1): road texture, hands, GPS jitter. */
function noise(t: number, seed: number): number {
  const x = Math.sin(t * 12.9898 + seed * 78.233) * 43758.5453;
  return 2 * (x - Math.floor(x)) - 1;
}

function setVec(v: Vec3, x: number, y: number, z: number): void {
  v.x = x;
  v.y = y;
  v.z = z;
}

/** A blow of `peakG` for 60 ms along the true vertical (a wheel hitting an edge, a body the ground). */
function blow(t: number, at: number, peakG: number): number {
  return t >= at && t <= at + 60 ? (peakG - 1) * G * Math.sin((Math.PI * (t - at)) / 60) : 0;
}

const lerp = (a: number, b: number, f: number) => a + (b - a) * Math.min(1, Math.max(0, f));

// --- Riding ---

/** Riding at `kmh` through gentle bends (±25° every 8 s), with road texture. */
function ride(ms: number, kmh: number): Phase {
  const v = kmh / 3.6;
  const leanAt = (t: number) => 25 * DEG * Math.sin((2 * Math.PI * t) / 8000);
  return {
    ms,
    kmh: () => kmh,
    bike: (t, k) => {
      k.speed = v;
      k.lean = leanAt(t);
      k.rollRate = (leanAt(t + PERIOD_MS) - k.lean) / (PERIOD_MS / 1000);
      k.yawRate = (G * Math.tan(k.lean)) / v; // at balance: tan λ = v ω / g
      k.verticalAccel = 0.15 * G * noise(t, 1);
    },
  };
}

/** Braking from `fromKmh` to `toKmh` at `decelG`, upright, with the judder of the ABS. */
function brake(fromKmh: number, toKmh: number, decelG: number): Phase {
  const ms = ((fromKmh - toKmh) / 3.6 / (decelG * G)) * 1000;
  return {
    ms,
    kmh: (t) => lerp(fromKmh, toKmh, t / ms),
    bike: (t, k) => {
      k.speed = lerp(fromKmh, toKmh, t / ms) / 3.6;
      k.longitudinalAccel = -decelG * G * (1 + 0.25 * noise(t, 2));
      k.verticalAccel = 0.1 * G * noise(t, 3);
    },
  };
}

/** Stopped on the bike: held upright by the rider's feet (a little sway), or parked at `leanDeg`. */
function stopped(ms: number, leanDeg = 0, sway = 0.01): Phase {
  return {
    ms,
    kmh: () => 0,
    bike: (t, k) => {
      k.lean = leanDeg * DEG + sway * Math.sin(t / 700);
      k.rollRate = (sway / 0.7) * Math.cos(t / 700);
    },
  };
}

/** A road bump at speed: `peakG` along the true vertical halfway through. */
function bumpAt(kmh: number, peakG: number): Phase {
  return {
    ms: 1000,
    kmh: () => kmh,
    bike: (t, k) => {
      k.speed = kmh / 3.6;
      k.verticalAccel = blow(t, 500, peakG);
      k.rollRate = t >= 500 && t < 600 ? 1.5 * noise(t, 4) : 0; // the bars kick
    },
  };
}

/** Putting the bike on its side stand: it tips 12° to the left with a clunk of 1.5 g. */
function ontoSideStand(): Phase {
  return {
    ms: 1500,
    kmh: () => 0,
    bike: (t, k) => {
      k.lean = lerp(0, -12 * DEG, t / 1000);
      k.rollRate = t < 1000 ? (-12 * DEG) / 1 : 0;
      k.verticalAccel = blow(t, 1000, 1.5);
    },
  };
}

// --- Crashes ---

/**
 * Low side: the front tucks in a 35° bend at 60 km/h; the bike falls onto its side in 0.35 s,
 * hits the road (6 g) and slides on at 0.6 g (steel and plastic on asphalt), spinning slowly.
 */
function lowSide(): Phase[] {
  const fallMs = 350;
  const slideMs = (55 / 3.6 / (0.6 * G)) * 1000;
  return [
    {
      ms: fallMs,
      kmh: () => 58,
      bike: (t, k) => {
        k.speed = 58 / 3.6;
        k.lean = lerp(35 * DEG, 90 * DEG, t / fallMs);
        k.rollRate = (55 * DEG) / (fallMs / 1000);
      },
    },
    {
      ms: slideMs,
      kmh: (t) => lerp(55, 0, t / slideMs),
      bike: (t, k) => {
        k.speed = lerp(55, 0, t / slideMs) / 3.6;
        k.lean = 90 * DEG;
        k.longitudinalAccel = -0.6 * G * (1 + 0.4 * noise(t, 5));
        k.verticalAccel = blow(t, 0, 6) + 0.3 * G * noise(t, 6);
        k.rollRate = 0.3 * noise(t, 7);
      },
    },
  ];
}

/**
 * High side: the rear grips again at 30° of lean and 80 km/h; the bike snaps over the other way
 * and cartwheels (7 rad/s roll) twice, hitting the road at 8 g each half turn, then slides to rest.
 */
function highSide(): Phase[] {
  const tumbleMs = 1300;
  const slideMs = (25 / 3.6 / (0.6 * G)) * 1000;
  const roll = -7;
  return [
    {
      ms: tumbleMs,
      kmh: (t) => lerp(80, 25, t / tumbleMs),
      bike: (t, k) => {
        k.speed = lerp(80, 25, t / tumbleMs) / 3.6;
        k.lean = 30 * DEG + (roll * t) / 1000;
        k.rollRate = roll;
        k.longitudinalAccel = -(55 / 3.6 / (tumbleMs / 1000));
        k.verticalAccel = blow(t, 250, 8) + blow(t, 700, 8) + blow(t, 1150, 8);
      },
    },
    {
      ms: slideMs,
      kmh: (t) => lerp(25, 0, t / slideMs),
      bike: (t, k) => {
        k.speed = lerp(25, 0, t / slideMs) / 3.6;
        k.lean = -90 * DEG;
        k.longitudinalAccel = -0.6 * G * (1 + 0.4 * noise(t, 8));
        k.verticalAccel = 0.3 * G * noise(t, 9);
      },
    },
  ];
}

/**
 * Collision: 50 km/h into a car's side, stopped within half a metre (v² / 2d ≈ 20 g; 15 g for
 * 90 ms here), then the bike falls over onto its side in 0.8 s and hits the road at 4 g.
 */
function collision(): Phase[] {
  const stopMs = 90;
  const fallMs = 800;
  return [
    {
      ms: stopMs,
      kmh: (t) => lerp(50, 0, t / stopMs),
      bike: (t, k) => {
        k.speed = lerp(50, 0, t / stopMs) / 3.6;
        k.longitudinalAccel = -15 * G;
      },
    },
    {
      ms: fallMs,
      kmh: () => 0,
      bike: (t, k) => {
        const f = t / fallMs; // an inverted pendulum: slow at first, fast at the end
        k.lean = 90 * DEG * f * f;
        k.rollRate = (2 * 90 * DEG * f) / (fallMs / 1000);
      },
    },
    {
      ms: 200,
      kmh: () => 0,
      bike: (t, k) => {
        k.lean = 90 * DEG;
        k.verticalAccel = blow(t, 0, 4);
      },
    },
  ];
}

/** After a crash the bike lies on its side (or, after a high side, on the other one). */
function lyingOnSide(ms: number, leanDeg: number): Phase {
  return { ms, kmh: () => 0, bike: (_t, k) => void (k.lean = leanDeg * DEG) };
}

// --- A phone off the bike ---

/** In a hand: about 1 g, tilted towards the face, with the small moves of a hand. */
function inHand(ms: number, kmh: number): Phase {
  return {
    ms,
    kmh: () => kmh,
    phone: (t, a, w) => {
      const step = kmh > 0 ? 0.3 * G * Math.sin((2 * Math.PI * t) / 500) : 0; // two steps a second
      setVec(a, 0.05 * G * noise(t, 10), 0.77 * G + step, 0.64 * G + 0.05 * G * noise(t, 11));
      setVec(w, 0.2 * noise(t, 12), 0.2 * noise(t, 13), 0.1 * noise(t, 14));
    },
  };
}

/**
 * Dropped from 1.2 m: 0.5 s of free fall (the force reads 0) spinning at 6 rad/s, a 12 g hit on
 * the ground, a bounce, then lying flat, screen up.
 */
function dropped(): Phase[] {
  return [
    {
      ms: 500,
      kmh: () => 0,
      phone: (_t, a, w) => {
        setVec(a, 0, 0, 0);
        setVec(w, 6, 2, 1);
      },
    },
    {
      ms: 300,
      kmh: () => 0,
      phone: (t, a, w) => {
        setVec(a, 0, 0, G + blow(t, 0, 12) + blow(t, 150, 3));
        setVec(w, t < 150 ? 3 : 0, 0, 0);
      },
    },
    flatOnGround(1000),
  ];
}

function flatOnGround(ms: number): Phase {
  return {
    ms,
    kmh: () => 0,
    phone: (_t, a, w) => {
      setVec(a, 0, 0, G);
      setVec(w, 0, 0, 0);
    },
  };
}

/**
 * In a thigh pocket: screen against the leg, pointing down the thigh while seated. The rider's
 * body rides on the seat and the legs, so it takes the bike's lean and turns but only ~0.5 g of
 * the road's shocks; walking, each heel strike reads 2–2.5 g, a jump off a wall ~5 g.
 */
function inPocket(ms: number, kmh: number, riding: boolean): Phase {
  return {
    ms,
    kmh: () => kmh,
    phone: (t, a, w) => {
      if (riding) {
        const lean = 25 * DEG * Math.sin((2 * Math.PI * t) / 8000);
        const up = G / Math.cos(lean) + 0.5 * G * noise(t, 15);
        setVec(a, 0.1 * G * noise(t, 16), 0.2 * up, 0.98 * up); // the thigh lies nearly level
        setVec(w, 0.3 * noise(t, 17), 0.3, 0.2 * noise(t, 18));
        return;
      }
      const phaseOfStep = t % 500;
      const strike = phaseOfStep < 60 ? 1.3 * G * Math.sin((Math.PI * phaseOfStep) / 60) : 0;
      const jump = blow(t, ms - 2000, 5);
      setVec(a, 0.3 * G * noise(t, 19), G + strike + jump, 0.2 * G * noise(t, 20)); // thigh upright
      setVec(w, 1.5 * Math.sin((2 * Math.PI * t) / 1000), 0.5 * noise(t, 21), 0.3 * noise(t, 22));
    },
  };
}

// --- Scenarios ---

export interface CrashScenario {
  name: string;
  isCrash: boolean;
  /** The phases; `crashFrom` is the index of the first one of the crash itself. */
  phases: Phase[];
  crashFrom?: number;
}

const LEAD_IN_MS = 30_000;
const AFTER_MS = 90_000;

export const CRASH_SCENARIOS: readonly CrashScenario[] = [
  {
    name: 'low side in a bend',
    isCrash: true,
    phases: [ride(LEAD_IN_MS, 58), ...lowSide(), lyingOnSide(AFTER_MS, 90)],
    crashFrom: 1,
  },
  {
    name: 'high side',
    isCrash: true,
    phases: [ride(LEAD_IN_MS, 80), ...highSide(), lyingOnSide(AFTER_MS, -90)],
    crashFrom: 1,
  },
  {
    name: 'collision stop',
    isCrash: true,
    phases: [ride(LEAD_IN_MS, 50), ...collision(), lyingOnSide(AFTER_MS, 90)],
    crashFrom: 1,
  },
  {
    name: 'pothole at speed',
    isCrash: false,
    phases: [ride(LEAD_IN_MS, 60), bumpAt(60, 5), ride(AFTER_MS, 60)],
  },
  {
    name: 'kerb, then parked on the side stand',
    isCrash: false,
    phases: [
      ride(LEAD_IN_MS, 20),
      bumpAt(20, 5),
      brake(20, 0, 0.3),
      ontoSideStand(),
      stopped(AFTER_MS, -12, 0),
    ],
  },
  {
    name: 'hard braking to a stop',
    isCrash: false,
    phases: [ride(LEAD_IN_MS, 100), brake(100, 0, 1.1), stopped(AFTER_MS)],
  },
  {
    name: 'phone dropped while parked',
    isCrash: false,
    phases: [
      ride(LEAD_IN_MS, 50),
      brake(50, 0, 0.4),
      stopped(10_000),
      inHand(5000, 0),
      ...dropped(),
      flatOnGround(AFTER_MS),
    ],
  },
  {
    name: 'phone dropped while walking',
    isCrash: false,
    phases: [inHand(LEAD_IN_MS, 5), ...dropped(), flatOnGround(AFTER_MS)],
  },
  {
    name: 'bike laid on its side stand',
    isCrash: false,
    phases: [
      ride(LEAD_IN_MS, 40),
      brake(40, 0, 0.5),
      stopped(3000),
      ontoSideStand(),
      stopped(AFTER_MS, -12, 0),
    ],
  },
  {
    name: 'phone in a pocket',
    isCrash: false,
    phases: [
      inPocket(LEAD_IN_MS, 70, true),
      inPocket(20_000, 0, true),
      inPocket(30_000, 5, false),
      flatOnGround(AFTER_MS),
    ],
  },
];

/** The motion samples (50 Hz) and GPS fixes (1 Hz, ±1 km/h, one second late) of `phases`. */
export function traceOf(
  phases: readonly Phase[],
  mount: PhoneMount,
  startMs: number,
  crashFrom?: number,
): CrashTrace {
  const samples: MotionSample[] = [];
  const fixes: GpsFix[] = [];
  let crashAt: number | null = null;
  let phaseStart = startMs;
  const k: RideKinematics = {
    speed: 0,
    longitudinalAccel: 0,
    yawRate: 0,
    lean: 0,
    rollRate: 0,
    verticalAccel: 0,
  };
  const speedAt: Array<{ at: number; kmh: number }> = [];
  phases.forEach((phase, i) => {
    if (i === crashFrom) crashAt = phaseStart;
    for (let t = 0; t < phase.ms; t += PERIOD_MS) {
      const at = phaseStart + t;
      const accel: Vector3 = { x: 0, y: 0, z: 0, timestamp: at };
      const gyro: Vector3 = { x: 0, y: 0, z: 0, timestamp: at };
      if (phase.phone) phase.phone(t, accel, gyro);
      else {
        Object.assign(k, {
          speed: 0,
          longitudinalAccel: 0,
          yawRate: 0,
          lean: 0,
          rollRate: 0,
          verticalAccel: 0,
        });
        phase.bike?.(t, k);
        measure(k, mount, accel, gyro);
      }
      samples.push({
        ax: accel.x,
        ay: accel.y,
        az: accel.z,
        gx: gyro.x,
        gy: gyro.y,
        gz: gyro.z,
        timestamp: at,
      });
      if ((at - startMs) % FIX_MS === 0) speedAt.push({ at, kmh: phase.kmh(t) });
    }
    phaseStart += Math.ceil(phase.ms / PERIOD_MS) * PERIOD_MS;
  });
  for (let i = 1; i < speedAt.length; i++) {
    const late = speedAt[i - 1].kmh;
    const jitter = late > 0 ? noise(i, 30) : Math.abs(noise(i, 31)) * 1.5;
    fixes.push({ timestamp: speedAt[i].at, speedKmh: Math.max(0, late + jitter) });
  }
  return { samples, fixes, crashAt };
}

/** The trace of a named scenario from `startMs`. */
export function scenarioTrace(scenario: CrashScenario, mount: PhoneMount, startMs = 0): CrashTrace {
  return traceOf(scenario.phases, mount, startMs, scenario.crashFrom);
}

/** Hands a trace to `sink` in time order, as the sensor stream and the GPS deliver it. */
export function replayTrace(
  trace: CrashTrace,
  sink: { onSample(s: MotionSample): void; onSpeed(kmh: number, at: number): void },
): void {
  let f = 0;
  for (const s of trace.samples) {
    while (f < trace.fixes.length && trace.fixes[f].timestamp <= s.timestamp) {
      sink.onSpeed(trace.fixes[f].speedKmh, trace.fixes[f].timestamp);
      f++;
    }
    sink.onSample(s);
  }
}
