/*
 * Runs the MapLibre renderer in a browser page, first through the shared renderer contract and
 * then through cases for taps and long presses, counting drawn annotations, and areas kept free of
 * map symbols. One renderer serves all of them, but each case below the contract puts its own
 * sized container in the page and disposes of its map at the end. A map reports back through the
 * callbacks given to create, so the cases poll a flag or counter set by onStyleLoaded. The shared
 * camera centre, 42.5, 1.5 at bearing 0, is what positions are compared with.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { GeoPoint } from '../../src/base/geo';
import type { SymbolHandle } from '../../src/platform/renderer';
import { createSimulatedSource } from '../../src/platform/simulated/simulatedSource';
import { createWebRenderer, type WebMapController } from '../../src/platform/web/renderer';
import type { Files } from '../../src/platform/files';
import { rendererContract } from './rendererContract';

const renderer = createWebRenderer({
  // These styles name no archive, so no file is read.
  files: {} as Files,
  location: createSimulatedSource(),
});

rendererContract('MapLibre', () => ({
  renderer,
  container: () => {
    const element = document.createElement('div');
    element.style.cssText = 'position:absolute;inset:0;width:412px;height:915px';
    document.body.append(element);
    return element;
  },
  drawn: (map) => (map as WebMapController).drawnAnnotations(),
  // Layer ids come from the live style in drawing order, bottom first; the background is dropped
  // so that the contract sees just the layers above it.
  drawOrder: (map) =>
    (map as WebMapController).map
      .getStyle()
      .layers.map((l) => l.id)
      .filter((id) => id !== 'background'),
}));

describe('MapLibre renderer input', () => {
  const camera = { target: { lat: 42.5, lon: 1.5 }, zoom: 14, bearing: 0, tilt: 0 };

  // Draws a filled circle of radius 10 on a 24 px canvas and encodes it as PNG bytes, the form
  // addImage is given.
  async function dotPng(): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(24, 24);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#FF2D7B';
    ctx.arc(12, 12, 10, 0, Math.PI * 2);
    ctx.fill();
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  }

  it('hands symbol taps to the symbol listeners with their data, other taps and long presses to the map', async () => {
    const element = document.createElement('div');
    element.style.cssText = 'position:absolute;left:0;top:0;width:400px;height:400px';
    document.body.append(element);
    const clicks: GeoPoint[] = [];
    const longPresses: GeoPoint[] = [];
    let loaded = false;
    const map = renderer.create(
      element,
      { styleJson: JSON.stringify({ version: 8, sources: {}, layers: [] }), initialCamera: camera },
      {
        onMapCreated: () => {},
        onStyleLoaded: () => (loaded = true),
        onMapClick: (_point, position) => clicks.push(position),
        onMapLongClick: (_point, position) => longPresses.push(position),
      },
    );
    await expect.poll(() => loaded).toBe(true);
    await map.addImage('dot', await dotPng());
    const tapped: SymbolHandle[] = [];
    map.addSymbolTapListener((symbol) => tapped.push(symbol));
    // Placed on the camera target, so it is drawn in the middle of the 400 px map, which is where
    // the taps at 200, 200 land.
    await map.addSymbol({
      position: camera.target,
      iconImage: 'dot',
      iconSize: 1.5,
      data: { markerId: 9 },
    });
    const canvas = element.querySelector('canvas')!;

    // Taps before the symbol is drawn reach the map; only the tap that hits it counts here.
    await expect
      .poll(async () => {
        // Emptied before every attempt, so that after the loop the list holds just what the
        // successful tap sent to the map, which must be nothing.
        clicks.length = 0;
        await userEvent.click(canvas, { position: { x: 200, y: 200 } });
        return tapped.length;
      })
      .toBeGreaterThan(0);
    expect(tapped[0].data).toEqual({ markerId: 9 });
    expect(clicks).toEqual([]);

    await userEvent.click(canvas, { position: { x: 40, y: 40 } });
    await expect.poll(() => clicks.length).toBe(1);
    // The tap at 40, 40 is up and to the left of the centre at 200, 200. With bearing 0 that is
    // north and west, hence a higher latitude and a lower longitude.
    expect(clicks[0].lat).toBeGreaterThan(42.5);
    expect(clicks[0].lon).toBeLessThan(1.5);

    // Held still for half a second: a long press at that point, not a tap.
    const at = {
      clientX: 360,
      clientY: 360,
      isPrimary: true,
      button: 0,
      bubbles: true,
      pointerId: 1,
    };
    canvas.dispatchEvent(new PointerEvent('pointerdown', at));
    // Real time must pass here; 650 ms leaves a margin of 150 ms over the half second.
    await new Promise((resolve) => setTimeout(resolve, 650));
    canvas.dispatchEvent(new PointerEvent('pointerup', at));
    expect(longPresses).toHaveLength(1);
    // The press at 360, 360 is below and to the right of the centre, so south and east.
    expect(longPresses[0].lat).toBeLessThan(42.5);
    expect(longPresses[0].lon).toBeGreaterThan(1.5);
    // The lift's click never reaches the page (it would close what the press opened).
    const pageClicks: EventTarget[] = [];
    const onPageClick = (e: Event) => pageClicks.push(e.target!);
    document.body.addEventListener('click', onPageClick);
    // Dispatched pointer events make no click of their own, so the click that a real lift would
    // cause is sent by hand with the same coordinates.
    document.body.dispatchEvent(new MouseEvent('click', { ...at, bubbles: true }));
    expect(pageClicks).toEqual([]);
    clicks.length = 0;
    // A later tap must get through again: swallowing the click of the lift may not outlast that
    // one click.
    await userEvent.click(canvas, { position: { x: 40, y: 40 } });
    await expect.poll(() => clicks.length).toBe(1);
    document.body.removeEventListener('click', onPageClick);
    map.dispose();
  });

  it('counts what is drawn while a style loads, once it has loaded, instead of failing', async () => {
    const element = document.createElement('div');
    element.style.cssText = 'position:absolute;left:0;top:0;width:412px;height:915px';
    document.body.append(element);
    const style = (name: string) => JSON.stringify({ version: 8, name, sources: {}, layers: [] });
    let loads = 0;
    const map = renderer.create(
      element,
      { styleJson: style('first'), initialCamera: camera },
      { onMapCreated: () => {}, onStyleLoaded: () => loads++ },
    );
    // The counting function hangs on the container element, not on the map, so it can still be
    // called after the map is disposed of; it then answers with an empty object.
    const drawn = () =>
      (
        element as unknown as { kestovaDrawn: () => Promise<Record<string, number>> }
      ).kestovaDrawn();
    // Asked before the first style and right after a switch: each answer waits for the load.
    const early = drawn();
    await expect.poll(() => loads).toBe(1);
    await expect(early).resolves.toMatchObject({ 'ks-annotations-symbols': 0 });
    renderer.setStyle(map, style('second'));
    const during = drawn();
    await expect(during).resolves.toMatchObject({ 'ks-annotations-lines': 0 });
    // The second answer arrived only after the second load had been reported, so it describes the
    // new style and not the old one.
    expect(loads).toBe(2);
    map.dispose();
    await expect(drawn()).resolves.toEqual({});
  });

  it("keeps the base map's symbols out of the control areas, across camera moves", async () => {
    const element = document.createElement('div');
    element.style.cssText = 'position:absolute;left:0;top:0;width:412px;height:915px';
    document.body.append(element);
    // A grid of 12 px icons 0.001° apart (about 23 px by 32 px here), none hiding another.
    const features = [];
    // The grid has 81 columns and 61 rows, far more than the container shows, so icons still fill
    // the view after the camera has moved by 10 columns and 5 rows.
    for (let i = -40; i <= 40; i++) {
      for (let j = -30; j <= 30; j++) {
        const coordinates = [camera.target.lon + i * 0.001, camera.target.lat + j * 0.001];
        features.push({
          type: 'Feature',
          geometry: { type: 'Point', coordinates },
          properties: {},
        });
      }
    }
    const style = {
      version: 8,
      sources: { places: { type: 'geojson', data: { type: 'FeatureCollection', features } } },
      layers: [{ id: 'places', type: 'symbol', source: 'places', layout: { 'icon-image': 'pin' } }],
    };
    const pin = {
      id: 'pin',
      data: new ImageData(new Uint8ClampedArray(12 * 12 * 4).fill(255), 12, 12),
      pixelRatio: 1,
      stretchX: [],
      stretchY: [],
      content: [0, 0, 12, 12] as [number, number, number, number],
    };
    let loaded = false;
    const map = renderer.create(
      element,
      { styleJson: JSON.stringify(style), initialCamera: camera, styleImages: () => [pin] },
      { onMapCreated: () => {}, onStyleLoaded: () => (loaded = true) },
    );
    await expect.poll(() => loaded).toBe(true);
    const column = { left: 340, top: 120, width: 60, height: 360 };
    // Counts the places in a rectangle of container pixels. Symbols that MapLibre hides because of
    // a collision are not returned, so a cleared area counts 0 although its points are still in
    // the source.
    const shownIn = (a: typeof column) =>
      (map as WebMapController).map.queryRenderedFeatures(
        [
          [a.left, a.top],
          [a.left + a.width, a.top + a.height],
        ],
        { layers: ['places'] },
      ).length;
    // The same size as the column but on the left side, as a control: it shows that icons vanish
    // from the areas and not from the whole map.
    const elsewhere = { left: 40, top: 120, width: 60, height: 360 };
    // Expected are about 60 / 23 by 360 / 32 icons, near 29, so more than 10 leaves room for the
    // edges.
    await expect.poll(() => shownIn(column)).toBeGreaterThan(10);

    map.setControlAreas([column, { left: 12, top: 800, width: 388, height: 60 }]);
    await expect.poll(() => shownIn(column)).toBe(0);
    expect(shownIn({ left: 12, top: 800, width: 388, height: 60 })).toBe(0);
    expect(shownIn(elsewhere)).toBeGreaterThan(10);

    // The areas are not set again after this move. They are screen rectangles, so other icons must
    // now be hidden. At zoom 14.5 the icons stand about 1.4 times further apart, which is why the
    // lower bound drops from 10 to 5.
    await map.animateCameraToPosition({ lat: 42.505, lon: 1.51 }, 14.5, 30, 40);
    await expect.poll(() => shownIn(column)).toBe(0);
    expect(shownIn(elsewhere)).toBeGreaterThan(5);

    // An empty list gives the space back, and the icons in the column return.
    map.setControlAreas([]);
    await expect.poll(() => shownIn(column)).toBeGreaterThan(5);
    map.dispose();
  });
});
