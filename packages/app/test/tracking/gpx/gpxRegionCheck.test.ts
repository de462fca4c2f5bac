/*
 * Checks which map region a GPX track is matched to, and what is reported about it. A small set of
 * named boxes is fed in through the loader argument, while installed versions and the catalog come
 * from the shared stores on the test platform. Each case builds a track from its start point and
 * compares the region that comes back; the last one reads the region file from the public folder
 * instead.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RegionCatalogService } from '../../../src/download/regionCatalogService';
import { VersionsStore } from '../../../src/download/versionsStore';
import { checkGpxRegion } from '../../../src/tracking/gpx/gpxRegionCheck';
import { gpxPoint, type GpxTrack } from '../../../src/tracking/gpx/gpxTrack';
import { useTestPlatform } from '../../support/testPlatform';

// Only the set-up and clean-up around each test are wanted here, so the returned accessor is
// dropped.
useTestPlatform({ paths: true });

/**
 * Sydney lies wholly within New South Wales. Fiji's minLon is greater than its maxLon, which marks
 * a box that crosses the 180° meridian.
 */
const boxes = {
  'new-south-wales': { minLon: 140.99, maxLon: 153.64, minLat: -37.51, maxLat: -28.15 },
  sydney: { minLon: 150.5, maxLon: 151.4, minLat: -34.2, maxLat: -33.5 },
  fiji: { minLon: 176.8, maxLon: -178.2, minLat: -21.1, maxLat: -12.4 },
  andorra: { minLon: 1.412368, maxLon: 1.787481, minLat: 42.4276, maxLat: 42.65717 },
};
const load = async () => JSON.stringify(boxes);
const track = (points: GpxTrack['points']): GpxTrack => ({
  name: 't',
  type: 'track',
  points,
  path: '/t.gpx',
  startTime: 0,
  breaks: [],
});
const startingAt = (lat: number, lon: number) => track([gpxPoint(lat, lon)]);

describe('checkGpxRegion', () => {
  // For Fiji, 178.4 matches by being at least 176.8, and -179.9 by being at most -178.2. The
  // Andorra point is a corner of its box, so limits are inclusive.
  it.each([
    ['inside one box', -30, 145, 'New South Wales'],
    ['inside nested boxes: the smallest', -33.87, 151.2, 'Sydney'],
    ['east of 180° in a box across it', -17.8, 178.4, 'Fiji'],
    ['west of 180° in a box across it', -16.5, -179.9, 'Fiji'],
    ['on the edge of a box', 42.4276, 1.787481, 'Andorra'],
  ])('%s', async (_, lat, lon, name) => {
    expect((await checkGpxRegion(startingAt(lat, lon), load))?.regionName).toBe(name);
  });

  it('gives none outside every box and for a track without points', async () => {
    expect(await checkGpxRegion(startingAt(0, 0), load)).toBeNull();
    // Longitude 170 lies between Fiji's two limits when they are read as plain numbers, so
    // swapping them instead of wrapping would match it wrongly.
    expect(await checkGpxRegion(startingAt(-17.8, 170), load)).toBeNull();
    expect(await checkGpxRegion(track([]), load)).toBeNull();
  });

  it('prefers an installed region and reports size and availability from the catalog', async () => {
    // Both boxes hold the point and Sydney is the smaller, yet the installed region has to win.
    await VersionsStore.instance.save('new-south-wales', '2026-01-01');
    await RegionCatalogService.instance._cacheRaw(
      JSON.stringify({
        regions: {
          oceania: [
            {
              name: 'new-south-wales',
              display_name: 'NSW',
              available: true,
              size_mb: 100,
              tar_size_mb: 50,
              places_size_mb: 1.5,
            },
            { name: 'sydney', display_name: 'Sydney', available: false, size_mb: 10 },
          ],
        },
      }),
    );
    // The size is the sum of the three catalog sizes, 100 + 50 + 1.5 = 151.5. The name is the one
    // made from the key, not the catalog's NSW.
    expect(await checkGpxRegion(startingAt(-33.87, 151.2), load)).toEqual({
      regionName: 'New South Wales',
      regionKey: 'new-south-wales',
      isInstalled: true,
      totalSizeMb: 151.5,
      isAvailable: true,
    });
    // With nothing installed the smallest box wins again, and sizes absent from its catalog entry
    // add nothing to the 10.
    await VersionsStore.instance.remove('new-south-wales');
    expect(await checkGpxRegion(startingAt(-33.87, 151.2), load)).toMatchObject({
      regionName: 'Sydney',
      isInstalled: false,
      totalSizeMb: 10,
      isAvailable: false,
    });
  });

  it('zeroes the size when the catalog is unknown, and reads the bundled asset', async () => {
    const asset = async (path: string) =>
      readFileSync(new URL(`../../../public/${path}`, import.meta.url), 'utf8');
    // No catalog has been cached in this test, so availability is null, meaning unknown, as
    // opposed to false.
    expect(await checkGpxRegion(startingAt(43.7384, 7.4246), asset)).toEqual({
      regionName: 'Monaco',
      regionKey: 'monaco',
      isInstalled: false,
      totalSizeMb: 0,
      isAvailable: null,
    });
  });
});
