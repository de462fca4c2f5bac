// Runs in Chromium on the web platform (OPFS): writing a 10,000-point ride file, flushing the
// ride journal of an hour-long ride, and the per-sample cost of the lean filter and braking.
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig, setAppConfig } from '../../src/base/config';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { encodePoint, encodeRideFile, type RidePoint } from '../../src/tracking/recording/rideFile';
import { RideJournal } from '../../src/tracking/recording/rideJournal';
import { timing } from '../support/timing';
import { rideSamples, runSamples } from './sensorSamples';

const median = (xs: number[]) => timing(xs).medianMs;

/**
 * The longest the main thread was kept from running a message-channel ping while the work ran:
 * what the work cost the app's event loop, as opposed to the time it waited for the disk.
 */
function mainThreadGaps(): { stop(): number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop() {
      running = false;
      channel.port1.close();
      return longest;
    },
  };
}

function points(count: number): RidePoint[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: 42.5 + i * 1e-4,
    lon: 1.5 + Math.sin(i / 50) * 1e-3,
    ele: 1000 + (i % 300) * 0.7,
    speed: 16.7 + Math.sin(i / 7),
    timeMs: 1_700_000_000_000 + i * 5000,
    leanAngle: 35 * Math.sin(i / 13),
  }));
}

async function run() {
  setAppConfig(defaultConfig);
  installPlatform(createWebPlatform(defaultConfig, ''));
  await AppPaths.init();
  await AppPaths.ensureCreated();
  const files = platform().files;

  const ride = points(10_000);
  const record = {
    name: 'Ride 01/05/2024',
    startMs: ride[0].timeMs,
    endMs: ride[ride.length - 1].timeMs,
    breaks: [],
    points: ride,
    brakingEvents: [],
  };
  // The recorder's stop: the points were encoded as they were taken.
  const pointTexts = ride.map(encodePoint);
  const timeWrite = async (encode: () => string) => {
    const runs: number[] = [];
    let bytes = 0;
    for (let r = 0; r < 7; r++) {
      const start = performance.now();
      const text = encode();
      await files.writeText(`${AppPaths.ridesDir}/bench_${r}.json`, text);
      runs.push(performance.now() - start);
      bytes = text.length;
    }
    return { ms: median(runs), bytes };
  };
  const fromScratch = await timeWrite(() => encodeRideFile(record));
  const atStop = await timeWrite(() => encodeRideFile(record, pointTexts));

  // An hour in: 720 points in the journal, then flushes of 5 s worth (one point) each.
  const journal = new RideJournal();
  await journal.begin(ride[0].timeMs, `${AppPaths.ridesDir}/journal_bench.json`);
  for (const p of ride.slice(0, 720)) journal.point(p);
  await journal.flush();
  const flushes: number[] = [];
  const blocked: number[] = [];
  for (let i = 0; i < 30; i++) {
    journal.point(ride[720 + i]);
    const gaps = mainThreadGaps();
    const start = performance.now();
    await journal.flush();
    flushes.push(performance.now() - start);
    blocked.push(gaps.stop());
  }
  await journal.delete();
  const samples = rideSamples(50 * 60 * 10);
  runSamples(samples); // warm-up
  const perSample = median([1, 2, 3, 4, 5].map(() => runSamples(samples) / samples.length));
  return {
    writeMs: atStop.ms,
    encodeAndWriteMs: fromScratch.ms,
    bytes: atStop.bytes,
    flushMs: median(flushes),
    flushBlockedMs: Math.max(...blocked),
    perSampleMs: perSample,
  };
}

(window as unknown as { runRidesBench: typeof run }).runRidesBench = run;
