/**
 * How far the screen is turned from the phone's natural portrait, in degrees counter-clockwise
 * as the device itself is turned (90: the usual landscape, the phone's top to the left; 270: the
 * other landscape; 180: portrait upside down). The same angle the browser reports.
 */
export type ScreenAngle = 0 | 90 | 180 | 270;

/** The nearest of the four angles to any reported value (−90 and 270 alike). */
export function toScreenAngle(degrees: number): ScreenAngle {
  if (!Number.isFinite(degrees)) return 0;
  const quarter = ((Math.round(degrees / 90) % 4) + 4) % 4;
  return (quarter * 90) as ScreenAngle;
}

export function isLandscapeAngle(angle: ScreenAngle): boolean {
  return angle === 90 || angle === 270;
}

/**
 * cos and sin of the angle, whole numbers, so the axis change costs two multiplications:
 * screen right = c·x − s·y, screen up = s·x + c·y (device x, y); device x = c·right + s·up,
 * device y = −s·right + c·up.
 */
export function screenRotation(angle: ScreenAngle): { c: number; s: number } {
  switch (angle) {
    case 0:
      return { c: 1, s: 0 };
    case 90:
      return { c: 0, s: 1 };
    case 180:
      return { c: -1, s: 0 };
    case 270:
      return { c: 0, s: -1 };
  }
}

/**
 * The angle the browser reports for the screen now, or one guessed from its shape. On a device
 * whose natural form is landscape (a desktop window) 0 is landscape: the angle says how the axes
 * turn, the shape says which calibration applies.
 */
export function browserScreenAngle(): ScreenAngle {
  const g = globalThis as {
    screen?: { orientation?: { angle?: number } };
    orientation?: number;
    innerWidth?: number;
    innerHeight?: number;
  };
  const reported = g.screen?.orientation?.angle ?? g.orientation;
  if (typeof reported === 'number') return toScreenAngle(reported);
  return (g.innerWidth ?? 0) > (g.innerHeight ?? 0) ? 90 : 0;
}
