/**
 * What a phone fixed to a motorcycle measures. The bike frame has r (right), f (forward) and
 * u (up through the bike, tilted with the lean λ, positive to the right). In a turn taken at
 * balance the specific force lies in the bike's plane, along u with magnitude g / cos λ; the
 * gyroscope reads the roll rate about f and the yaw rate ω split onto r (ω sin λ) and u
 * (−ω cos λ). Braking adds −decel along f; a road bump adds force along the true vertical.
 */
import { screenRotation, type ScreenAngle } from '../screenAngle';

export const GRAVITY = 9.81;

export interface PhoneMount {
  /**
   * How the phone is turned on the mount, as the screen reports it: the screen's right is always
   * the bike's right (0: portrait, 90 and 270: the two landscapes, 180: portrait upside down).
   */
  screenAngle: ScreenAngle;
  /** 0: screen upright facing the rider; 90: lying flat, screen up; between: tilted back. */
  tiltDeg: number;
}

export const MOUNTS = {
  upright: { screenAngle: 0, tiltDeg: 0 },
  flat: { screenAngle: 0, tiltDeg: 90 },
  tilted: { screenAngle: 0, tiltDeg: 45 },
} as const satisfies Record<string, PhoneMount>;

/** The riding state at one instant. */
export interface RideKinematics {
  /** Metres per second. */
  speed: number;
  /** Along the direction of travel, m/s² (braking is negative). */
  longitudinalAccel: number;
  /** Heading rate, rad/s, positive turning right. */
  yawRate: number;
  /** Lean, radians, positive to the right. */
  lean: number;
  /** Rate of change of the lean, rad/s. */
  rollRate: number;
  /** Extra acceleration along the true vertical (a bump), m/s². */
  verticalAccel: number;
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** Writes the bike-frame vector (r, f, u) in the phone's axes into `out`. */
function toPhone(mount: PhoneMount, r: number, f: number, u: number, out: Vec3): void {
  const tau = (mount.tiltDeg * Math.PI) / 180;
  const c = Math.cos(tau);
  const s = Math.sin(tau);
  // In the screen's axes: right, up the screen, out of it towards the rider.
  const right = r;
  const up = c * u + s * f;
  const rot = screenRotation(mount.screenAngle);
  out.x = rot.c * right + rot.s * up;
  out.y = -rot.s * right + rot.c * up;
  out.z = -c * f + s * u;
}

/** The accelerometer (gravity included, m/s²) and gyroscope (rad/s) readings for `k`. */
export function measure(k: RideKinematics, mount: PhoneMount, accel: Vec3, gyro: Vec3): void {
  const sinL = Math.sin(k.lean);
  const cosL = Math.cos(k.lean);
  const lateral = k.speed * k.yawRate; // centripetal acceleration, towards the right
  const vertical = GRAVITY + k.verticalAccel;
  // Specific force = kinematic acceleration + g upwards, resolved on r, f and u.
  toPhone(
    mount,
    lateral * cosL - vertical * sinL,
    k.longitudinalAccel,
    lateral * sinL + vertical * cosL,
    accel,
  );
  toPhone(mount, k.yawRate * sinL, k.rollRate, -k.yawRate * cosL, gyro);
}

/** The lean of a turn taken at balance: atan(v² κ / g), limited to ±60°. */
export function balancedLean(speed: number, curvature: number): number {
  const max = (60 * Math.PI) / 180;
  return Math.max(-max, Math.min(max, Math.atan((speed * speed * curvature) / GRAVITY)));
}
