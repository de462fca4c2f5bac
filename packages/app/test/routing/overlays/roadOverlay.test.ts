/*
 * Drives road overlays against a recording map and checks which layers and features end up on it.
 * The overlays are not handed the map: createMap wires its callbacks to the shared hub, so it runs
 * before an overlay is shown. Queries of the controlled overlay stay open in a queue until the
 * test answers them, which lets a test choose the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { mapHub, mapOverlays } from '../../../src/mapScreen/hub';
import type { RecordingMap } from '../../../src/platform/node/renderer';
import type { FeatureCollection } from '../../../src/platform/renderer';
import { RoadOverlay, type QueryBox } from '../../../src/routing/overlays/roadOverlay';
import { roadOverlays } from '../../../src/routing/overlays/roadOverlays';
import { settle } from '../../map/mapTestPlatform';
import { useTestPlatform } from '../../support/testPlatform';

const env = useTestPlatform({ paths: true });

/** A map from the recording renderer, wired to the hub as the map screen does. */
async function createMap(): Promise<RecordingMap> {
  const renderer = await env().platform.loadRenderer();
  const map = renderer.create(
    null,
    {
      styleJson: '{}',
      initialCamera: { target: { lat: 42.5, lon: 1.5 }, zoom: 14, bearing: 0, tilt: 0 },
    },
    {
      onMapCreated: (c) => mapHub.mapCreated(c),
      onStyleLoaded: (c) => mapHub.styleLoaded(c),
      onCameraIdle: () => mapHub.cameraIdle(),
    },
  ) as RecordingMap;
  // Gives the work set off by the creation callbacks time to finish before a test touches an
  // overlay.
  await settle();
  return map;
}

/**
 * The id is the one thing that varies, so the id found on the map tells which answer was drawn.
 */
const collection = (id: number): FeatureCollection => ({
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', geometry: { type: 'Point', coordinates: [1.5, 42.5] }, properties: { id } },
  ],
});

/** An overlay whose queries answer when the test says so. */
function controlledOverlay() {
  // Oldest query first. Each collect call adds an entry whose promise stays open until its answer
  // function is called.
  const pending: Array<{ box: QueryBox; answer: (id: number) => void }> = [];
  const overlay = new RoadOverlay({
    name: 'Pois',
    sourceId: 'test-source',
    layers: [{ id: 'test-layer', kind: 'circle', properties: {} }],
    collect: (box) =>
      new Promise((resolve) => pending.push({ box, answer: (id) => resolve(collection(id)) })),
  });
  return { overlay, pending };
}

/**
 * Gives undefined when the source is not on the map, so a missing source fails the comparison
 * instead of passing as an empty one.
 */
const drawnIds = (map: RecordingMap, sourceId: string) =>
  map.sources.get(sourceId)?.features.map((f) => f.properties?.id);

describe('road overlays on the map', () => {
  it('show, survive style loads with their layers, and hide', async () => {
    const map = await createMap();
    const { restricted } = roadOverlays();
    await restricted.toggle();
    expect(restricted.on).toBe(true);
    const layerIds = () => map.layers.map((l) => [l.id, l.filter]);
    const expected = [
      ['kestova-restricted-lines', ['==', ['geometry-type'], 'LineString']],
      ['kestova-restricted-points', ['==', ['geometry-type'], 'Point']],
    ];
    expect(layerIds()).toEqual(expected);

    map.loadStyle();
    await mapOverlays.settled();
    // The exact list after the style load proves that the layers are neither lost nor added twice.
    expect(layerIds()).toEqual(expected);
    expect(map.sources.has('kestova-restricted-source')).toBe(true);

    await restricted.toggle();
    expect(restricted.on).toBe(false);
    expect(map.layers).toEqual([]);
    expect(map.sources.size).toBe(0);
  });

  it('draws only the newest camera: a slow first refresh loses to a fast second', async () => {
    const map = await createMap();
    const { overlay, pending } = controlledOverlay();
    const showing = overlay.show();
    await settle();
    // The show call waits for its query, so the answer must be given before awaiting it; the other
    // order would hang.
    pending.shift()!.answer(1);
    await showing;
    expect(drawnIds(map, 'test-source')).toEqual([1]);

    const first = overlay.refresh();
    await settle();
    const second = overlay.refresh(); // camera moved again while the first query runs
    await settle();
    expect(pending).toHaveLength(1); // coalesced: one query in flight
    pending.shift()!.answer(2);
    await settle();
    expect(pending).toHaveLength(1); // one more run for the latest camera
    pending.shift()!.answer(3);
    // Both refresh calls settle, including the one whose own answer was superseded.
    await Promise.all([first, second]);
    expect(drawnIds(map, 'test-source')).toEqual([3]);
    // Counted over the whole test: the refresh pair wrote to the source once, with answer 3, and
    // answer 2 was skipped.
    expect(map.callsOf('setGeoJsonSource')).toHaveLength(1);
  });

  it('drops a refresh answer that arrives after a redraw for a new style', async () => {
    const map = await createMap();
    const { overlay, pending } = controlledOverlay();
    const showing = overlay.show();
    await settle();
    pending.shift()!.answer(1);
    await showing;

    const refreshing = overlay.refresh();
    await settle();
    map.loadStyle(); // the registry draws the overlay again with a fresh query
    await settle();
    // The refresh asked first and the redraw second, so the queue order tells them apart. Here two
    // queries are open at once, unlike two refreshes, which share one.
    const [stale, fresh] = [pending.shift()!, pending.shift()!];
    fresh.answer(5);
    await mapOverlays.settled();
    stale.answer(4);
    await refreshing;
    // Answer 4 came last but belongs to the query from before the style load, so 5 has to stay.
    expect(drawnIds(map, 'test-source')).toEqual([5]);
  });

  it('stays off when showing fails', async () => {
    await createMap();
    const overlay = new RoadOverlay({
      name: 'Curvature',
      sourceId: 'broken',
      layers: [],
      collect: () => Promise.reject(new Error('disk gone')),
    });
    // The failure must not escape from show, or this await would throw and end the test.
    await overlay.show();
    expect([overlay.on, overlay.loading]).toEqual([false, false]);
  });
});
