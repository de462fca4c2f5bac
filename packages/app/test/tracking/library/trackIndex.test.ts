/*
 * Tests the shortened lines drawn on the heat map and the index that spares unchanged ride files
 * from being read again. Line tests compare simplifyLine's result with the full line, using a
 * distance measure of their own. Index tests write files, scan, wait for the index to be saved and
 * scan again, then check which files were read. That wait matters: after a reset of the shared
 * instances, the saved index file is all that a new scan can draw on.
 */
import { utimes } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { resetAllForTests } from '../../../src/core/singleton';
import { platform } from '../../../src/platform/platform';
import { GpxService } from '../../../src/tracking/gpx/gpxService';
import { TrackIndex } from '../../../src/tracking/library/trackIndex';
import { simplifyLine } from '../../../src/tracking/library/trackScan';
import { useTestPlatform } from '../../support/testPlatform';

useTestPlatform({ paths: true });

const M_PER_DEG = (6_371_008.8 * Math.PI) / 180;

/** Metres from (x, y) to the segment a-b, on a plane (fine over a few kilometres). */
function toSegmentM(p: number[], a: number[], b: number[]): number {
  // A degree of longitude shrinks with the cosine of the latitude, so x is scaled by it before
  // both axes are turned into metres.
  const k = Math.cos((a[1] * Math.PI) / 180);
  const [px, py, ax, ay, bx, by] = [p[0] * k, p[1], a[0] * k, a[1], b[0] * k, b[1]].map(
    (v) => v * M_PER_DEG,
  );
  const [dx, dy] = [bx - ax, by - ay];
  // The position along the segment is clamped to 0..1, so points past an end are measured to that
  // end. For a segment of zero length the divisor becomes 1 and t is 0, which gives the distance
  // to a.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/**
 * simplifyLine works on one flat list of alternating longitude and latitude; this puts the pairs
 * back together.
 */
const pairs = (flat: ArrayLike<number>) =>
  Array.from({ length: flat.length / 2 }, (_, i) => [flat[2 * i], flat[2 * i + 1]]);

describe('heat map lines', () => {
  it.each([
    ['a winding road', (i: number) => [1.5 + i * 0.0005, 42.5 + 0.002 * Math.sin(i / 6)]],
    ['an out-and-back', (i: number) => [1.5 + 0.0005 * (i < 200 ? i : 400 - i), 42.5]],
    ['a straight line', (i: number) => [1.5 + i * 0.0005, 42.5 + i * 0.0002]],
  ])('keep the ends of %s and stray at most the tolerance from it', (_, at) => {
    // Kept points are rounded to 1e-6°, as the index stores them.
    const original = Array.from({ length: 401 }, (_, i) =>
      at(i).map((v) => Math.round(v * 1e6) / 1e6),
    );
    const kept = pairs(simplifyLine(original.flat(), 10));
    expect(kept[0]).toEqual(original[0]);
    expect(kept.at(-1)).toEqual(original.at(-1));
    expect(kept.length).toBeLessThan(original.length / 2);
    for (const p of original) {
      // Slicing off the first point shifts the index by one, so kept[i] is the point before b and
      // each pair forms one segment of the shortened line.
      const nearest = Math.min(...kept.slice(1).map((b, i) => toSegmentM(p, kept[i], b)));
      expect(nearest).toBeLessThanOrEqual(10.05);
    }
  });

  it('reduce a straight line to its ends and keep the turn of an out-and-back', () => {
    const straight = Array.from({ length: 50 }, (_, i) => [1.5 + i * 0.001, 42.5]).flat();
    // The last of the 50 points is at 1.5 + 49 × 0.001 = 1.549; everything between lies on the
    // line and is dropped.
    expect(pairs(simplifyLine(straight, 10))).toEqual([
      [1.5, 42.5],
      [1.549, 42.5],
    ]);
    // All points share one latitude, so measured against an endless line the turn would seem to be
    // no detour. It is kept because 1.53 lies 0.02° beyond the segment from 1.5 to 1.51.
    const outAndBack = [0, 1, 2, 3, 2, 1].flatMap((i) => [1.5 + i * 0.01, 42.5]);
    expect(pairs(simplifyLine(outAndBack, 10)).map(([lon]) => lon)).toEqual([1.5, 1.53, 1.51]);
  });
});

/**
 * The ride has no end time, so its summary carries no calendar figures.
 */
const ride = (name: string) =>
  `{"name":"${name}","startTime":"2024-05-01T07:00:00.000Z","points":[{"lat":42.5,"lon":1.5},{"lat":42.51,"lon":1.51}]}`;
const GPX =
  '<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Valley</name><trkseg><trkpt lat="42.5" lon="1.5"/><trkpt lat="42.52" lon="1.53"/></trkseg></trk></gpx>';

describe('the rides index', () => {
  it('reads each file once, also after a restart, and again exactly when it changed or went', async () => {
    const files = platform().files;
    const dir = AppPaths.ridesDir;
    await files.writeText(`${dir}/a.json`, ride('Alpha'));
    await files.writeText(`${dir}/b.json`, ride('Bravo'));
    await files.writeText(`${dir}/valley.gpx`, GPX);
    // Sorted by name, because these checks are about which tracks are present and not about their
    // order.
    const names = async () =>
      (await TrackIndex.instance.scan()).tracks.map((t) => t.summary?.name).sort();
    expect(await names()).toEqual(['Alpha', 'Bravo', 'Valley']);
    // The index file must be complete before the reset, or the next scan would find nothing to go
    // by and read everything again.
    await TrackIndex.instance.saved();

    // A restart: nothing in memory, everything from the index file.
    resetAllForTests();
    await AppPaths.init();
    // JSON rides are read through the platform's file jobs and GPX files through GpxService, so
    // both are watched. The spies start after the first scan and see only what happens since the
    // restart.
    const reads = vi.spyOn(platform().fileJobs, 'map');
    const gpxReads = vi.spyOn(GpxService, 'parseFile');
    const readPaths = () => reads.mock.calls.flatMap(([, paths]) => paths);
    expect(await names()).toEqual(['Alpha', 'Bravo', 'Valley']);
    expect(readPaths()).toEqual([]);
    expect(gpxReads).not.toHaveBeenCalled();

    // Same size, only the time moves: read again. A deleted file drops out.
    await files.writeText(`${dir}/a.json`, ride('Alpho'));
    await utimes(`${dir}/a.json`, new Date(2030, 0, 1), new Date(2030, 0, 1));
    await files.delete(`${dir}/b.json`);
    expect(await names()).toEqual(['Alpho', 'Valley']);
    // Only the changed file is read; the GPX track still comes from the index.
    expect(readPaths()).toEqual([`${dir}/a.json`]);
    await TrackIndex.instance.saved();
    const index = JSON.parse(await files.readText(AppPaths.ridesIndexJson));
    // The deleted ride must also leave the saved index, not just the scan result.
    expect(Object.keys(index.files).sort()).toEqual([`${dir}/a.json`, `${dir}/valley.gpx`]);
  });

  it('reads a file again when the index file is of the version before', async () => {
    const files = platform().files;
    const path = `${AppPaths.ridesDir}/a.json`;
    await files.writeText(path, ride('Alpha'));
    // The entry below carries the file's true size and time, so by those alone it would pass as up
    // to date. Only the version number can force a new read.
    const stat = (await files.stat(path))!;
    // What the version before kept: no calendar figures.
    const summary = { path, name: 'Alpha', type: 'track', startTime: 0, distanceKm: 1 };
    await files.writeText(
      AppPaths.ridesIndexJson,
      JSON.stringify({
        version: 1,
        files: { [path]: { size: stat.size, modifiedMs: stat.modifiedMs, summary, line: null } },
      }),
    );
    const { tracks } = await TrackIndex.instance.scan();
    // The planted start time of 0 has given way to the one in the file, which proves that it was
    // read.
    expect(tracks[0].summary).toMatchObject({ startTime: Date.UTC(2024, 4, 1, 7), figures: null });
    expect(tracks[0].line).not.toBeNull();
    await TrackIndex.instance.saved();
  });

  it('reads everything again when the index file is damaged', async () => {
    const files = platform().files;
    await files.writeText(`${AppPaths.ridesDir}/a.json`, ride('Alpha'));
    // The text breaks off in the middle of an entry. A damaged index may cost a full read, but it
    // must not make the scan fail or lose tracks.
    await files.writeText(AppPaths.ridesIndexJson, '{"version":1,"files":{"x":');
    const { tracks } = await TrackIndex.instance.scan();
    expect(tracks.map((t) => t.summary?.name)).toEqual(['Alpha']);
    await TrackIndex.instance.saved();
  });
});
