/*
 * Drives the overlays that draw the shown track and the heat map, against a recording map whose
 * lines, symbols, sources and calls can be read back. createMap passes the map's callbacks to
 * mapHub, so the overlays are never handed the map by the tests. The track tests change
 * TrackDisplayService and then await an overlay update, while the heat map tests toggle the
 * overlay and look at its source.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { mapHub, mapOverlays } from '../../../src/mapScreen/hub';
import type { RecordingMap } from '../../../src/platform/node/renderer';
import { platform } from '../../../src/platform/platform';
import { gpxPoint, type GpxTrack } from '../../../src/tracking/gpx/gpxTrack';
import { heatmapOverlay } from '../../../src/tracking/heatmap/heatmapOverlay';
import { HeatmapService } from '../../../src/tracking/heatmap/heatmapService';
import { TrackDisplayService } from '../../../src/tracking/library/trackDisplayService';
import { BRAKING_IMAGE, trackOverlay } from '../../../src/tracking/library/trackOverlay';
import { settle } from '../../map/mapTestPlatform';
import { useTestPlatform } from '../../support/testPlatform';

const env = useTestPlatform({ paths: true });

async function createMap(): Promise<RecordingMap> {
  const renderer = await env().platform.loadRenderer();
  const camera = { target: { lat: 42.5, lon: 1.5 }, zoom: 14, bearing: 0, tilt: 0 };
  const map = renderer.create(
    null,
    { styleJson: '{}', initialCamera: camera },
    {
      onMapCreated: (c) => mapHub.mapCreated(c),
      onStyleLoaded: (c) => mapHub.styleLoaded(c),
    },
  ) as RecordingMap;
  // Gives the work started by the callbacks time to finish before a test begins to draw.
  await settle();
  return map;
}

/**
 * The first point leans 5° at 36 km/h and the middle one 40° at 108 km/h, which gives a green run
 * and then a red one. The second braking event has no position. The leading expression merely puts
 * in the opening brace.
 */
const RIDE = `${'{'}"name":"Ride","startTime":"2024-05-01T07:00:00.000Z","endTime":"2024-05-01T07:01:00.000Z","breaks":[],"points":[{"lat":42.5,"lon":1.5,"speed":10,"time":"2024-05-01T07:00:00.000Z","leanAngle":5},{"lat":42.51,"lon":1.51,"speed":30,"time":"2024-05-01T07:00:30.000Z","leanAngle":40},{"lat":42.52,"lon":1.52,"speed":10,"time":"2024-05-01T07:01:00.000Z","leanAngle":0}],"braking_events":[{"timestampMs":1,"durationMs":400,"peakDecelG":0.5,"lat":42.51,"lon":1.51},{"timestampMs":2,"durationMs":300,"peakDecelG":0.4}]}`;

const lineColours = (map: RecordingMap) =>
  map.annotations.features('lines').features.map((f) => f.properties?.color);

describe('the shown track on the map', () => {
  it('draws a plain line, redraws the analytics colouring when only the mode changes, and clears', async () => {
    const map = await createMap();
    // The GpxTrack below holds no lean angles or braking events, so the analytics drawing has to
    // take them from the ride file at the track's path.
    const path = `${AppPaths.ridesDir}/ride.json`;
    await platform().files.writeText(path, RIDE);
    const track: GpxTrack = {
      name: 'Ride',
      type: 'track',
      points: [gpxPoint(42.5, 1.5), gpxPoint(42.51, 1.51), gpxPoint(42.52, 1.52)],
      path,
      startTime: 0,
      breaks: [],
    };
    const display = TrackDisplayService.instance;
    // The listener drops its promise, so the test also calls the update itself to have something
    // to await. Overlapping updates for one change must still end in one set of lines and one
    // camera move.
    display.addListener(() => void trackOverlay()._updateTrackOverlay());

    display.show(track);
    await trackOverlay()._updateTrackOverlay();
    expect(lineColours(map)).toEqual(['#39FF14']);
    expect(map.callsOf('animateCameraToBounds')).toHaveLength(1);

    // The track is the same object with the same path, so an overlay that compared tracks alone
    // would keep the plain line.
    display.show(track, { analyticsMode: true });
    await trackOverlay()._updateTrackOverlay();
    expect(lineColours(map)).toEqual(['#39FF14', '#FF2D2D']);
    const symbols = map.annotations.features('symbols').features;
    // Two braking events but one symbol: the event without a position is passed over.
    expect(symbols.map((f) => f.properties?.icon)).toEqual([BRAKING_IMAGE]);
    expect(map.images.has(BRAKING_IMAGE)).toBe(true);

    display.clear();
    await trackOverlay()._updateTrackOverlay();
    expect(map.annotations.count('lines') + map.annotations.count('symbols')).toBe(0);
  });

  it('draws only the latest of quick changes', async () => {
    const map = await createMap();
    const display = TrackDisplayService.instance;
    const line = (lat: number): GpxTrack => ({
      name: String(lat),
      type: 'track',
      points: [gpxPoint(lat, 1.5), gpxPoint(lat + 0.01, 1.5)],
      path: `/t/${lat}.gpx`,
      startTime: 0,
      breaks: [],
    });
    // The updates are started without waiting in between, so the first two are overtaken by a
    // newer track.
    const runs = [42.5, 42.6, 42.7].map((lat) => {
      display.show(line(lat));
      return trackOverlay()._updateTrackOverlay();
    });
    await Promise.all(runs);
    const lines = map.annotations.features('lines').features;
    expect(lines).toHaveLength(1);
    // GeoJSON positions are [lon, lat], so index 1 is the latitude.
    expect((lines[0].geometry.coordinates as number[][])[0][1]).toBeCloseTo(42.7);
  });
});

describe('heat map overlay', () => {
  it('stays off and leaves no source when its layer cannot be added', async () => {
    const map = await createMap();
    // Source and layer are separate things on the map. When the layer is refused, the source must
    // go as well, and the overlay must not count as on.
    map.addLineLayer = () => Promise.reject(new Error('refused'));
    await heatmapOverlay()._toggleHeatmap();
    expect(heatmapOverlay().on).toBe(false);
    expect(map.sources.has('kestova-heatmap')).toBe(false);
    await mapOverlays.settled();
  });

  it('is built when turned on and drawn again from the same document after a style load', async () => {
    const map = await createMap();
    // The spy still calls the real method; it is there to count the builds.
    const build = vi.spyOn(HeatmapService.instance, 'buildGeoJson');
    await heatmapOverlay()._toggleHeatmap();
    // The overlay has to draw again for the new style. The count of 1 below shows that it reused
    // the document it had.
    map.loadStyle();
    await mapOverlays.settled();
    expect(map.sources.has('kestova-heatmap')).toBe(true);
    expect(build).toHaveBeenCalledTimes(1);
    // Off and on again costs a second build, so the document is not carried over from one
    // switching-on to the next.
    await heatmapOverlay()._toggleHeatmap();
    await heatmapOverlay()._toggleHeatmap();
    expect(build).toHaveBeenCalledTimes(2);
  });
});
