/*
 * Checks what the recording renderer does in addition to the shared contract: normalising
 * coordinates, passing symbol data to tap listeners, and deciding what survives a style load.
 * newMap opens a map on an empty style and returns it once its first load has been reported, so
 * later loads can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingRenderer } from '../../src/platform/node/renderer';
import type { FeatureCollection, MapController, SymbolHandle } from '../../src/platform/renderer';
import { settle } from './mapTestPlatform';

const empty: FeatureCollection = { type: 'FeatureCollection', features: [] };

async function newMap() {
  const renderer = createRecordingRenderer();
  const loaded: MapController[] = [];
  const map = renderer.create(
    null,
    {
      styleJson: '{}',
      initialCamera: { target: { lat: 0, lon: 0 }, zoom: 4.5, bearing: 0, tilt: 0 },
    },
    { onMapCreated: () => {}, onStyleLoaded: (c) => loaded.push(c) },
  );
  // The load callback arrives asynchronously; after this wait `loaded` already holds one entry.
  await settle(2);
  return { renderer, map: renderer.current!, controller: map, loaded };
}

describe('recording renderer, beyond the shared contract', () => {
  it('clamps and wraps annotation coordinates and returns symbol data on taps', async () => {
    const { map } = await newMap();
    const tapped: SymbolHandle[] = [];
    map.addSymbolTapListener((s) => tapped.push(s));
    const symbol = await map.addSymbol({
      position: { lat: 95, lon: 190 },
      iconImage: 'marker_fuel',
      iconSize: 1,
      data: { markerId: 7 },
    });
    const [feature] = map.annotations.features('symbols').features;
    // GeoJSON puts longitude first. Longitude 190 wraps to 190 - 360 = -170, and latitude 95 is
    // clamped to 90.
    expect(feature.geometry.coordinates).toEqual([-170, 90]);
    map.tapSymbol(symbol);
    expect(tapped.map((s) => s.data)).toEqual([{ markerId: 7 }]);
    await map.animateCamera({ lat: -91, lon: 180 }, 13);
    // Longitude 180 becomes -180, so the wrapped range includes -180 but not 180. Latitude -91 is
    // clamped to -90.
    expect(map.camera.target).toEqual({ lat: -90, lon: -180 });
  });

  it('a style load drops run-time sources and keeps annotations and images', async () => {
    const { renderer, map, loaded } = await newMap();
    await map.addGeoJsonSource('heatmap', empty);
    await map.addLine({
      points: [
        { lat: 0, lon: 0 },
        { lat: 1, lon: 1 },
      ],
      color: '#39FF14',
      width: 4,
      opacity: 0.85,
    });
    await map.addImage('marker_fuel', new Uint8Array([1, 2, 3]));
    renderer.setStyle(map, '{"name":"day"}');
    await settle(2);
    // In order: the run-time source is gone, while the line and the image are still there.
    expect([map.sources.size, map.annotations.count('lines'), map.images.size]).toEqual([0, 1, 1]);
    // The first entry comes from newMap and the second from the style set above.
    expect(loaded).toEqual([map, map]);
  });
});
