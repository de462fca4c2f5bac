/*
 * Runs one set of ride files through the worker job and through scanRideFile on the calling
 * thread, and expects equal results. The files go through the web platform's own storage and range
 * from a full ride to cut-off JSON. The worker results are then checked for which files give a
 * summary, a heat map line, or neither.
 */
import { expect, it } from 'vitest';
import { defaultConfig } from '../../../src/base/config';
import { installPlatform } from '../../../src/platform/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { rideScanJob } from '../../../src/tracking/library/trackIndex';
import { scanRideFile } from '../../../src/tracking/library/trackScan';

const point = (i: number, extra = '') =>
  `{"lat":${42.5 + i * 0.001},"lon":${1.5 + Math.sin(i) * 0.001},"time":"2024-05-01T07:00:0${i % 10}.000Z"${extra}}`;
const points = (n: number) => Array.from({ length: n }, (_, i) => point(i)).join(',');

it('reads ride files in workers exactly as the UI thread does', async () => {
  const web = createWebPlatform(defaultConfig, '');
  installPlatform(web);
  // The time in the name keeps this folder apart from one left by a run that failed before the
  // delete at the end.
  const dir = `${await web.files.documentsDir()}/scan-spec-${Date.now()}`;
  // Raw text, because JSON.stringify would shorten 20.0 to 20. That last point's 20 m/s is the 72
  // km/h expected below.
  const rides: Record<string, string> = {
    'ride.json': `{"name":"Ride","startTime":"2024-05-01T07:00:00.000Z","endTime":"2024-05-01T07:10:00.000Z","points":[${points(40)},${point(40, ',"speed":20.0')}]}`,
    'unnamed.json': `{"points":[${points(3)}],"breaks":[]}`,
    // Not a ride (its start does not parse), yet its points are drawn on the heat map.
    'bad-start.json': `{"startTime":"soon","points":[${points(5)}]}`,
    'bad-point.json': `{"points":[${point(0)},{"lat":1}]}`,
    'broken.json': '{"points":[',
  };
  const paths = Object.keys(rides).map((name) => `${dir}/${name}`);
  // Object.values runs in the same order as Object.keys, so index i pairs each text with its path.
  for (const [i, text] of Object.values(rides).entries()) await web.files.writeText(paths[i], text);

  const inWorkers = await web.fileJobs.map(rideScanJob, paths);
  const inPlace = await Promise.all(
    paths.map(async (path) =>
      scanRideFile(await web.files.readBytes(path), {
        path,
        modifiedMs: (await web.files.stat(path))!.modifiedMs,
      }),
    ),
  );
  expect(inWorkers).toEqual(inPlace);
  // A missing name falls back to the file name without its extension. One bad point costs a file
  // both its summary and its line, yet even broken JSON yields a result object.
  expect(inWorkers.map((s) => [s!.summary?.name ?? null, s!.line !== null])).toEqual([
    ['Ride', true],
    ['unnamed', true],
    [null, true],
    [null, false],
    [null, false],
  ]);
  // The calendar's figures come along; a ride without an end has none.
  expect(inWorkers[0]!.summary!.figures).toMatchObject({ durationMs: 600_000, maxSpeedKmh: 72 });
  expect(inWorkers[1]!.summary!.figures).toBeNull();
  await web.files.delete(dir);
});
