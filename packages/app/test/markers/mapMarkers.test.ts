/*
 * Checks that stored markers and the symbols drawn on a map stay in step. MarkerService holds the
 * stored markers, mapMarkers draws them on the map it was last given, and the recording map lets
 * the tests read back symbols with their data and icon. Adding, editing and deleting go through
 * the mapMarkers object, which changes both storage and map.
 */
import { describe, expect, it } from 'vitest';
import { mapMarkers, markerFromSymbol } from '../../src/markers/mapMarkers';
import { MARKER_CATEGORIES } from '../../src/markers/markerCategory';
import { MarkerService } from '../../src/markers/markerService';
import type { RecordingMap } from '../../src/platform/node/renderer';
import { settle } from '../map/mapTestPlatform';
import { useTestPlatform } from '../support/testPlatform';

const env = useTestPlatform({ paths: true });
/**
 * Relies on the order of the list: fuel first, danger second.
 */
const [fuel, danger] = MARKER_CATEGORIES;

async function recordingMap(): Promise<RecordingMap> {
  const renderer = await env().platform.loadRenderer();
  const camera = { target: { lat: 42.5, lon: 1.5 }, zoom: 14, bearing: 0, tilt: 0 };
  return renderer.create(
    null,
    { styleJson: '{}', initialCamera: camera },
    { onMapCreated: () => {} },
  ) as RecordingMap;
}

/** The symbols drawn on the map with their data and icon. */
const drawnSymbols = (map: RecordingMap) =>
  map.annotations.features('symbols').features.map((f) => {
    // The feature's id property leads back to the symbol handle, which carries the marker's data.
    const id = String(f.properties?.id);
    return {
      handle: map.annotations.symbol(id)!,
      icon: f.properties?.icon,
      coordinates: f.geometry.coordinates,
    };
  });
const symbolsOf = (map: RecordingMap) =>
  drawnSymbols(map).map((s) => [s.handle.data?.markerId, s.icon]);

describe('markers on the map', () => {
  it('draws each marker once even when maps and loads overlap', async () => {
    await MarkerService.instance.open();
    const a = await MarkerService.instance.insert(fuel, 'Repsol', 42.5, 1.5);
    // The longitude lies outside ±180 here: 190 is the same meridian as 190 − 360 = −170, which
    // the drawn symbol must show below.
    const b = await MarkerService.instance.insert(danger, '', 42.51, 190);
    const first = await recordingMap();
    const second = await recordingMap();
    const markers = mapMarkers();
    // Left unawaited, so that this load can still be running when the second map takes over.
    void markers.mapChanged(first);
    const loading = markers.mapChanged(second); // the first map went away while it loaded
    const c = markers.add(fuel, 'late', 42.52, 1.52); // saved while the load runs
    await Promise.all([loading, c]);
    await settle();
    const ids = symbolsOf(second)
      .map(([id]) => id)
      .sort();
    // The late marker could reach the map both from the load and from add; exactly three ids
    // without a repeat show that it is drawn once. Both sides are sorted, so drawing order does
    // not matter.
    expect(ids).toEqual([a.id, b.id, (await c).id].sort());
    expect(second.images.has('marker_fuel')).toBe(true);
    const far = drawnSymbols(second).find((s) => s.handle.data?.markerId === b.id)!;
    expect((far.coordinates as number[])[0]).toBeCloseTo(-170);
  });

  it('rebuilds a marker from its symbol, redraws it on edit and removes it on delete', async () => {
    const map = await recordingMap();
    const markers = mapMarkers();
    await markers.mapChanged(map);
    const marker = await markers.add(fuel, '', 42.5, 1.5);
    const symbol = drawnSymbols(map)[0].handle;
    // The symbol's data alone must be enough to rebuild the whole marker, as this call is
    // synchronous and waits for no database read.
    expect(markerFromSymbol(symbol)).toEqual(marker);
    // A symbol of another kind can be tapped too and must not be taken for a marker.
    expect(markerFromSymbol({ id: 'pin', data: { kind: 'search' } })).toBeNull();

    await markers.edit(marker, danger, 'Gravel');
    // A single entry with the new icon: the edit leaves no old symbol behind.
    expect(symbolsOf(map)).toEqual([[marker.id, 'marker_danger']]);
    await markers.delete(marker.id);
    expect(symbolsOf(map)).toEqual([]);
    expect(await MarkerService.instance.getAll()).toEqual([]);
  });
});
