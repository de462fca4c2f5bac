/*
 * Defines the behaviour that each renderer adapter must show, as a test suite that an adapter's
 * own test file calls with a harness. Each test asks for a new harness, opens a map through
 * `openMap` and works through the `MapController` interface. The harness methods read back what is
 * drawn, which the interface itself does not tell. Style loads are asynchronous, so tests wait on
 * the recorded callbacks before going on, and each test disposes its map at the end.
 */
import { describe, expect, it } from 'vitest';
import { annotationLayerId } from '../../src/platform/common/annotationStore';
import type { FeatureCollection, MapController, MapRenderer } from '../../src/platform/renderer';

/**
 * What an adapter supplies so that the suite can run on it. `drawn` and `drawOrder` should report
 * the adapter's real state, since counts kept by the harness itself would hide annotations lost in
 * a style load.
 */
export interface RendererHarness {
  renderer: MapRenderer;
  /** Where a map is drawn (a DOM element on the web). */
  container(): unknown;
  /** How many annotations of each kind the map draws now, read back from the adapter. */
  drawn(controller: MapController): Promise<Record<'lines' | 'symbols' | 'circles', number>>;
  /** Ids of what the map draws above its base map (run-time and annotation layers), bottom to top. */
  drawOrder(controller: MapController): string[];
}

/**
 * A small valid style without sources, so whatever else is found on the map was added by the test.
 * The name makes one document differ from the next.
 */
const style = (name: string) =>
  JSON.stringify({
    version: 8,
    name,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#1E2229' } }],
  });

/**
 * One point that carries its colour as a property, which the circle layer below reads through its
 * `get` expression.
 */
const points: FeatureCollection = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [1.52, 42.5] },
      properties: { color: '#FF0000' },
    },
  ],
};

/**
 * Polls `get` at once and then about every 10 ms until it returns something other than undefined;
 * null and false count as results. After `ms` it rejects with `what` in the message, so a failure
 * tells which wait ran out.
 */
function waitFor<T>(get: () => T | undefined, what: string, ms = 20_000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      const value = get();
      if (value !== undefined) resolve(value);
      else if (Date.now() - started > ms) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

/** A map with its callbacks recorded, once its first style has loaded. */
async function openMap(h: RendererHarness) {
  const created: MapController[] = [];
  const loaded: MapController[] = [];
  const controller = h.renderer.create(
    h.container(),
    {
      styleJson: style('first'),
      initialCamera: { target: { lat: -25.27, lon: 133.77 }, zoom: 4.5, bearing: 0, tilt: 0 },
    },
    { onMapCreated: (c) => created.push(c), onStyleLoaded: (c) => loaded.push(c) },
  );
  // The controller is returned by `create` before its style is ready. Waiting here lets the tests
  // add sources and layers straight away.
  await waitFor(() => (loaded.length > 0 ? true : undefined), 'the first style load');
  return { controller, created, loaded };
}

/** The renderer operations every part of the app relies on, for each renderer adapter. */
export function rendererContract(name: string, harness: () => RendererHarness): void {
  // The harness is passed as a function and called inside each test, so no renderer or map is
  // carried over from one test to another.
  describe(`${name} renderer`, () => {
    it('reports the map created, then the style loaded, with the same controller', async () => {
      const { controller, created, loaded } = await openMap(harness());
      expect(created).toEqual([controller]);
      expect(loaded).toEqual([controller]);
      controller.dispose();
    });

    it('keeps the rules of sources and layers', async () => {
      const { controller: map } = await openMap(harness());
      await map.addGeoJsonSource('pois', points);
      // A source id can be taken once, and setting data needs a source that exists. Adding and
      // replacing are thus separate operations, and a mix-up of the two is reported instead of
      // passing silently.
      await expect(map.addGeoJsonSource('pois', points)).rejects.toThrow();
      await expect(map.setGeoJsonSource('missing', points)).rejects.toThrow();
      await map.setGeoJsonSource('pois', points);
      await map.addCircleLayer('pois', 'pois-circles', {
        'circle-radius': 6,
        'circle-color': ['get', 'color'],
        'circle-opacity': 0.9,
        'circle-stroke-width': 1,
        'circle-stroke-color': '#FFFFFF',
      });
      // The data holds just a point, so this filter matches nothing. The step checks that a
      // filtered line layer is accepted on a source that circles also use.
      await map.addLineLayer(
        'pois',
        'pois-lines',
        {
          'line-color': '#39FF14',
          'line-width': 3,
          'line-cap': 'round',
          'line-join': 'round',
          'line-opacity': 1,
        },
        ['==', ['geometry-type'], 'LineString'],
      );
      await expect(map.addLineLayer('pois', 'pois-lines', {})).rejects.toThrow();
      // Two layers still draw from the source, so removing it must fail. The removals further down
      // therefore take both layers first and the source last.
      await expect(map.removeSource('pois')).rejects.toThrow();
      await expect(map.removeLayer('never-added')).rejects.toThrow();
      // An unknown layer in a query gives an empty result instead of an error, so a tap can be
      // looked up before the layer has been added.
      await expect(map.queryRenderedFeatures({ x: 1, y: 1 }, ['never-added'])).resolves.toEqual([]);
      await map.removeLayer('pois-circles');
      await map.removeLayer('pois-lines');
      await map.removeSource('pois');
      await expect(map.removeSource('pois')).rejects.toThrow();
      map.dispose();
    });

    it('animates the camera to wrapped and clamped points and reports the visible region', async () => {
      const { controller: map } = await openMap(harness());
      // Longitude 361.5 is one full turn past 1.5, so the visible region must lie around 1.5 once
      // the move has finished.
      await map.animateCamera({ lat: 42.5, lon: 361.5 }, 13);
      const region = await map.visibleRegion();
      expect(region.southwest.lat).toBeLessThan(42.5);
      expect(region.northeast.lat).toBeGreaterThan(42.5);
      expect(region.southwest.lon).toBeLessThan(1.5);
      expect(region.northeast.lon).toBeGreaterThan(1.5);
      await map.animateCameraToPosition({ lat: 42.5, lon: 1.5 }, 15.5, 0, 40);
      await map.animateCameraToPoint({ lat: 42.51, lon: 1.51 });
      // The padding takes room from the view, so the visible region has to reach at least as far
      // as the bounds asked for: down to latitude 42.4 and out to longitude 1.7.
      await map.animateCameraToBounds(
        { lat: 42.4, lon: 1.4 },
        { lat: 42.6, lon: 1.7 },
        { left: 20, top: 20, right: 20, bottom: 20 },
      );
      const fitted = await map.visibleRegion();
      expect(fitted.southwest.lat).toBeLessThanOrEqual(42.4);
      expect(fitted.northeast.lon).toBeGreaterThanOrEqual(1.7);
      map.dispose();
    });

    it('keeps annotations and images across style loads; run-time sources and layers go', async () => {
      const h = harness();
      const { controller: map, loaded } = await openMap(h);
      // Two lines are added and this one is removed again, which is why the counts below expect a
      // single line.
      const line = await map.addLine({
        points: [
          { lat: 42.5, lon: 1.5 },
          { lat: 42.6, lon: 1.6 },
        ],
        color: '#39FF14',
        width: 4,
        opacity: 0.85,
      });
      await map.addLine({
        points: [
          { lat: 42.5, lon: 1.5 },
          { lat: 42.4, lon: 1.4 },
        ],
        color: '#FF2D7B',
        width: 6,
        opacity: 1,
      });
      const symbol = await map.addSymbol({
        position: { lat: 42.5, lon: 1.5 },
        iconImage: '',
        iconSize: 1,
        text: 'Pin',
        textOffsetY: 2,
        textHaloColor: '#000000',
        textHaloWidth: 2,
        data: { markerId: 3 },
      });
      const circle = await map.addCircle({
        position: { lat: 42.5, lon: 1.5 },
        radius: 8,
        color: '#FF2D7B',
      });
      // Ids must differ across the kinds as well as within one.
      expect(new Set([line.id, symbol.id, circle.id]).size).toBe(3);
      expect(symbol.data).toEqual({ markerId: 3 });
      // Updates change the existing annotation in place, so the counts of symbols and circles stay
      // at 1.
      await map.updateSymbol(symbol, { position: { lat: 42.55, lon: 1.55 } });
      await map.updateCircle(circle, { radius: 10 });
      await map.removeLine(line);
      await map.addGeoJsonSource('overlay', points);
      await expect(h.drawn(map)).resolves.toEqual({ lines: 1, symbols: 1, circles: 1 });

      // `loads` is the running total of style loads, with the first style counted as 1. Changing
      // the style twice also catches an adapter that restores annotations once but loses or
      // doubles them the next time.
      for (const [next, loads] of [
        ['second', 2],
        ['third', 3],
      ] as const) {
        h.renderer.setStyle(map, style(next));
        await waitFor(() => (loaded.length === loads ? true : undefined), `the ${next} style`);
        await expect(h.drawn(map)).resolves.toEqual({ lines: 1, symbols: 1, circles: 1 });
      }
      // The overlay source went with the old style, so it can be added again.
      await map.addGeoJsonSource('overlay', points);
      // These handles were made under the first style and must still work after two style loads,
      // because callers keep them.
      await map.removeSymbol(symbol);
      await map.removeCircle(circle);
      await expect(h.drawn(map)).resolves.toEqual({ lines: 1, symbols: 0, circles: 0 });
      map.dispose();
    });

    it('refuses a layer the renderer cannot draw, with the reason', async () => {
      const h = harness();
      const { controller: map } = await openMap(h);
      await map.addGeoJsonSource('roads', points);
      // The error has to name both the layer and the part that was refused, so that the faulty
      // layer can be found from the message alone.
      await expect(
        map.addLineLayer('roads', 'typed', { 'line-color': '#FF0000' }, [
          '==',
          ['$type'],
          'LineString',
        ]),
      ).rejects.toThrow(/typed.*\$type/);
      await expect(map.addLineLayer('roads', 'bad', { 'line-colour': '#FF0000' })).rejects.toThrow(
        /line-colour/,
      );
      // A refused layer must leave nothing behind in the draw order.
      expect(h.drawOrder(map)).not.toContain('typed');
      map.dispose();
    });

    it('draws in bands, bottom to top: overlays, tracks and heat map, route, markers, search pin', async () => {
      const h = harness();
      const { controller: map, loaded } = await openMap(h);
      await map.addGeoJsonSource('roads', points);
      // Added first but in the `tracks` band, so it has to end up above the two layers added after
      // it.
      await map.addLineLayer('roads', 'heat', { 'line-color': '#FF2D7B' }, undefined, 'tracks');
      // Given without a band, this layer lands with the overlays, as its place in `stack` shows.
      await map.addCircleLayer('roads', 'pois', { 'circle-radius': 9 });
      await map.addLineLayer('roads', 'curvy', { 'line-color': '#FF8800' }, undefined, 'overlays');
      // Bands come first and the order of adding second: `pois` was added before `curvy` and lies
      // below it. In the `overlays` and `tracks` bands, the annotation lines lie above the layers
      // added at run time.
      const stack = [
        'pois',
        'curvy',
        annotationLayerId('overlays', 'lines'),
        'heat',
        annotationLayerId('tracks', 'lines'),
        annotationLayerId('route', 'lines'),
        annotationLayerId('markers', 'symbols'),
        annotationLayerId('markers', 'circles'),
        annotationLayerId('searchPin', 'symbols'),
      ];
      // Other ids are filtered out, so an adapter may draw further layers, but a missing or
      // misplaced one from the list fails the comparison.
      expect(h.drawOrder(map).filter((id) => stack.includes(id))).toEqual(stack);
      // Added again after a style load, in another order: the same stack.
      h.renderer.setStyle(map, style('second'));
      await waitFor(() => (loaded.length === 2 ? true : undefined), 'the second style');
      await map.addGeoJsonSource('roads', points);
      // Now `curvy` comes first and without a band, while `pois` comes last and names `overlays`.
      // Both belong to the same band, so they swap places compared with the first style.
      await map.addLineLayer('roads', 'curvy', { 'line-color': '#FF8800' });
      await map.addLineLayer('roads', 'heat', { 'line-color': '#FF2D7B' }, undefined, 'tracks');
      await map.addCircleLayer('roads', 'pois', { 'circle-radius': 9 }, undefined, 'overlays');
      const order = h.drawOrder(map);
      expect(order.indexOf('curvy')).toBeLessThan(order.indexOf('pois'));
      // `heat` was added before `pois` this time and still has to lie above it, which shows that
      // the band outweighs the order of adding.
      expect(order.indexOf('pois')).toBeLessThan(order.indexOf('heat'));
      expect(order.indexOf('heat')).toBeLessThan(
        order.indexOf(annotationLayerId('route', 'lines')),
      );
      map.dispose();
    });
  });
}
