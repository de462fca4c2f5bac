/*
 * Exercises the hub that connects a map to overlays, listeners and drawer entries, using a
 * recording renderer in place of a drawn map. hubMap passes the renderer's callbacks on to mapHub,
 * and the tests then read the recorded layers or the events received. The hub, the overlays and
 * the drawer registry are module-level objects shared by the tests, and the expectations count on
 * finding no overlays or entries from an earlier test.
 */
import { describe, expect, it } from 'vitest';
import {
  drawerEntries,
  mapHub,
  mapOverlays,
  registerDrawerEntry,
  type MapOverlay,
} from '../../src/mapScreen/hub';
import type { RecordingMap } from '../../src/platform/node/renderer';
import type { MapController } from '../../src/platform/renderer';
import { settle, useMapTestPlatform } from '../map/mapTestPlatform';

const env = useMapTestPlatform();

/** A map the hub knows about, as the map screen hands it over, with its first style loaded. */
async function hubMap(): Promise<RecordingMap> {
  const renderer = env().platform.renderer;
  renderer.create(
    null,
    {
      styleJson: '{}',
      initialCamera: { target: { lat: 0, lon: 0 }, zoom: 4.5, bearing: 0, tilt: 0 },
    },
    {
      onMapCreated: (c) => mapHub.mapCreated(c),
      onStyleLoaded: (c) => mapHub.styleLoaded(c),
      onMapClick: (p, g) => mapHub.mapClick(p, g),
    },
  );
  const map = renderer.current!;
  // Lets pending callbacks run, so a test starts after the first style load and its own loadStyle
  // calls are the later ones.
  await settle(2);
  expect(map.styleLoads).toBe(1);
  return map;
}

/** An overlay with one source and one line layer, as the road overlays draw. */
function lineOverlay(id: string): MapOverlay {
  return {
    id,
    // The source goes first because the layer names it; remove works in the opposite order, as
    // MapLibre does not remove a source that a layer still uses.
    async addTo(c: MapController) {
      await c.addGeoJsonSource(id, { type: 'FeatureCollection', features: [] });
      await c.addLineLayer(id, `${id}-line`, { 'line-color': '#FF0000' });
    },
    async remove(c: MapController) {
      // Failures are swallowed so that removal can also run when the layer is not there, and so
      // that the source still gets its turn.
      await c.removeLayer(`${id}-line`).catch(() => {});
      await c.removeSource(id).catch(() => {});
    },
  };
}

describe('map overlays', () => {
  it('are drawn again after every style load, in the order they were shown, until hidden', async () => {
    const map = await hubMap();
    await mapOverlays.show(lineOverlay('curvature'));
    await mapOverlays.show(lineOverlay('pois'));
    await mapOverlays.show(lineOverlay('restricted'));
    // Hiding the middle overlay shows that the other two keep their relative order.
    await mapOverlays.hide('pois');
    expect(map.layers.map((l) => l.id)).toEqual(['curvature-line', 'restricted-line']);

    // The second round shows that redrawing neither loses nor doubles an overlay.
    for (let i = 0; i < 2; i++) {
      map.loadStyle();
      await mapOverlays.settled();
      expect(map.layers.map((l) => l.id)).toEqual(['curvature-line', 'restricted-line']);
    }
    expect([mapOverlays.isOn('curvature'), mapOverlays.isOn('pois')]).toEqual([true, false]);
  });

  it('shown before the map exists are drawn on its first style; a failing one does not stop the rest', async () => {
    const broken: MapOverlay = {
      id: 'broken',
      addTo: () => Promise.reject(new Error('no data')),
      remove: async () => {},
    };
    // No map exists yet. The catch keeps the test going whether or not show rejects for this
    // overlay.
    await mapOverlays.show(broken).catch(() => {});
    await mapOverlays.show(lineOverlay('heatmap'));
    // The first style load brings both overlays to the map: broken rejects, and heatmap, which was
    // shown after it, must still appear.
    const map = await hubMap();
    await mapOverlays.settled();
    expect(map.layers.map((l) => l.id)).toEqual(['heatmap-line']);
  });

  it('showing the same id again replaces the overlay in place', async () => {
    const map = await hubMap();
    await mapOverlays.show(lineOverlay('a'));
    await mapOverlays.show(lineOverlay('b'));
    // The id keeps its first place in ids, but its layer is taken off and added again, so it ends
    // up after b-line on the map.
    await mapOverlays.show(lineOverlay('a'));
    expect(mapOverlays.ids).toEqual(['a', 'b']);
    expect(map.layers.map((l) => l.id)).toEqual(['b-line', 'a-line']);
  });
});

describe('map hooks', () => {
  it('deliver map events until unsubscribed; a throwing listener does not stop the others', async () => {
    const map = await hubMap();
    const taps: string[] = [];
    const stopA = mapHub.onMapClick(() => taps.push('a'));
    mapHub.onMapClick(() => {
      throw new Error('boom');
    });
    mapHub.onMapClick(() => taps.push('c'));
    // The first tap reaches a, the throwing listener and c; after stopA the second tap adds only
    // c, which gives a, c, c.
    map.tap({ x: 1, y: 2 }, { lat: 1, lon: 2 });
    stopA();
    map.tap({ x: 1, y: 2 }, { lat: 1, lon: 2 });
    expect(taps).toEqual(['a', 'c', 'c']);
  });

  it('tell who holds the controller when the map comes and goes', async () => {
    const seen: (MapController | null)[] = [];
    // Subscribed before the map is created, so the list also catches its arrival: first the map,
    // then null on removal.
    mapHub.controllerChanged.subscribe((c) => seen.push(c));
    const map = await hubMap();
    const symbols: unknown[] = [];
    mapHub.onSymbolTap((s) => symbols.push(s.data));
    const symbol = await map.addSymbol({
      position: { lat: 1, lon: 2 },
      iconImage: 'pin',
      iconSize: 1,
      data: { marker: 7 },
    });
    map.tapSymbol(symbol);
    mapHub.mapRemoved(map);
    // Tapped again after mapRemoved: the listener must stay silent, so symbols still holds a
    // single entry.
    map.tapSymbol(symbol);
    expect(seen).toEqual([map, null]);
    expect(mapHub.controller).toBeNull();
    expect(symbols).toEqual([{ marker: 7 }]);
  });
});

describe('drawer entries', () => {
  it('are kept in order; a registration under a taken key replaces the entry', () => {
    const entry = (key: string, order: number, title: string) => ({
      key,
      order,
      icon: '',
      title,
      open: () => {},
    });
    registerDrawerEntry(entry('settings', 1800, 'Settings'));
    const stop = registerDrawerEntry(entry('downloadMaps', 1000, 'Download Maps'));
    // The taken key changes the title and leaves two entries. Their order values, 1000 and 1800,
    // put Download Maps first although it was registered second.
    registerDrawerEntry(entry('settings', 1800, 'Settings v2'));
    expect(drawerEntries.items.map((e) => e.title)).toEqual(['Download Maps', 'Settings v2']);
    // The returned function takes away only the entry it was returned for.
    stop();
    expect(drawerEntries.items.map((e) => e.title)).toEqual(['Settings v2']);
  });
});
