/*
 * Replays simulated sensor traces through the crash detector, pairing each scenario with six ways
 * of mounting the phone. Crash scenarios must give exactly one detection and the others none,
 * whatever the mount.
 */
import { describe, expect, it } from 'vitest';
import { CrashDetector, type CrashDetection } from '../../../src/sensors/crash/crashDetector';
import {
  CRASH_SCENARIOS,
  replayTrace,
  scenarioTrace,
  type CrashTrace,
} from '../../../src/platform/simulated/crashScenarios';
import { MOUNTS, type PhoneMount } from '../../../src/platform/simulated/ridePhysics';

const MOUNT_CASES: Array<[string, PhoneMount]> = [
  ['upright', MOUNTS.upright],
  ['flat', MOUNTS.flat],
  ['tilted', MOUNTS.tilted],
  ['landscape, screen at 90°', { screenAngle: 90, tiltDeg: 30 }],
  ['landscape, screen at 270°', { screenAngle: 270, tiltDeg: 30 }],
  ['portrait upside down', { screenAngle: 180, tiltDeg: 30 }],
];

function detect(trace: CrashTrace): CrashDetection[] {
  const found: CrashDetection[] = [];
  // A new detector per trace, so nothing carries over from one case to the next.
  replayTrace(trace, new CrashDetector((d) => found.push(d)));
  return found;
}

describe('CrashDetector on the simulated scenarios', () => {
  const cases = CRASH_SCENARIOS.flatMap((scenario) =>
    MOUNT_CASES.map(([mountName, mount]) => ({ scenario, mountName, mount })),
  );
  it.each(cases)('$scenario.name, $mountName mount', ({ scenario, mount }) => {
    // The fixed start time keeps the timestamps the same on every run.
    const trace = scenarioTrace(scenario, mount, 1_700_000_000_000);
    const found = detect(trace);
    if (!scenario.isCrash) {
      expect(found).toEqual([]);
      return;
    }
    expect(found).toHaveLength(1);
    const crashAt = trace.crashAt!;
    // The impact may not be dated before the crash, and the detection must follow within a minute
    // of it.
    expect(found[0].impactAt).toBeGreaterThanOrEqual(crashAt);
    expect(found[0].detectedAt - crashAt).toBeLessThanOrEqual(60_000);
  });
});
