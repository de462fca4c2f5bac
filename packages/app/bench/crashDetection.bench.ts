/**
 * Per-sample cost of crash detection: every simulated crash and look-alike on every mount, fed
 * through one detector as the sensor stream and the GPS deliver them (a GPS speed each second).
 * Target: at most 0.01 ms per motion sample.
 * Run: npx tsx packages/app/bench/crashDetection.bench.ts
 */
import { performance } from 'node:perf_hooks';
import {
  CRASH_SCENARIOS,
  replayTrace,
  scenarioTrace,
} from '../src/platform/simulated/crashScenarios';
import { MOUNTS } from '../src/platform/simulated/ridePhysics';
import { CrashDetector } from '../src/sensors/crash/crashDetector';

const RUNS = 7;
const TARGET_MS = 0.01;

const traces = CRASH_SCENARIOS.flatMap((scenario) =>
  Object.values(MOUNTS).map((mount) => scenarioTrace(scenario, mount, 1_700_000_000_000)),
);
const sampleCount = traces.reduce((n, t) => n + t.samples.length, 0);

let detections = 0;
const detector = new CrashDetector(() => detections++);
const runOnce = () => {
  for (const trace of traces) {
    detector.reset();
    replayTrace(trace, detector);
  }
};

runOnce(); // warm-up
const perSampleMs: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const start = performance.now();
  runOnce();
  perSampleMs.push((performance.now() - start) / sampleCount);
}
perSampleMs.sort((a, b) => a - b);
const median = perSampleMs[Math.floor(RUNS / 2)];
console.log(
  `crash detection: ${sampleCount} samples × ${RUNS} runs, median ${(median * 1000).toFixed(3)} µs ` +
    `per sample (target ≤ ${TARGET_MS * 1000} µs), ${detections / (RUNS + 1)} crashes detected per run`,
);
if (median > TARGET_MS) process.exitCode = 1;
