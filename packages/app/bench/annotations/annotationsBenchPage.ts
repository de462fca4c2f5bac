// Runs in Chromium: MapLibre through the web renderer adapter. Times a style switch with and
// without 1,000 symbols and 2,000 lines on the map (the adapter puts them back itself), and the
// awaited adds of the same annotations one after another.
import type { Files } from '../../src/platform/files';
import type { MapController } from '../../src/platform/renderer';
import { createSimulatedSource } from '../../src/platform/simulated/simulatedSource';
import { createWebRenderer, type WebMapController } from '../../src/platform/web/renderer';
import { timing } from '../support/timing';

/**
 * Only a background layer and no sources, so a switch loads no tiles and the annotations make the
 * difference.
 */
const style = (name: string) =>
  JSON.stringify({
    version: 8,
    name,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#1E2229' } }],
  });

/**
 * The empty files object is only cast to the type, so this page must stay with styles that need no
 * file access.
 */
const renderer = createWebRenderer({ files: {} as Files, location: createSimulatedSource() });

async function openMap(): Promise<{ map: MapController; styleLoaded: () => Promise<number> }> {
  let onLoaded: (() => void) | null = null;
  const map = renderer.create(
    document.getElementById('map'),
    {
      styleJson: style('a'),
      initialCamera: { target: { lat: 42.5, lon: 1.55 }, zoom: 11, bearing: 0, tilt: 0 },
    },
    { onMapCreated: () => {}, onStyleLoaded: () => onLoaded?.() },
  );
  // Each call replaces the waiting callback and resolves on the next style load, with the time it
  // happened. A load that arrives while nobody waits is lost, so call this before starting a
  // switch.
  const styleLoaded = () =>
    new Promise<number>((resolve) => (onLoaded = () => resolve(performance.now())));
  await styleLoaded();
  return { map, styleLoaded };
}

const idle = (map: MapController) =>
  new Promise<number>((resolve) =>
    (map as WebMapController).map.once('idle', () => resolve(performance.now())),
  );

/**
 * Lays the annotations out on a grid, symbols in columns of 40 and lines in columns of 50. Symbol
 * 41 is in column 1, row 1: lat 42.405, lon 1.41.
 */
async function addAnnotations(map: MapController, symbols: number, lines: number) {
  for (let i = 0; i < symbols; i++) {
    await map.addSymbol({
      position: { lat: 42.4 + (i % 40) * 0.005, lon: 1.4 + Math.floor(i / 40) * 0.01 },
      iconImage: '',
      iconSize: 1,
      data: { i },
    });
  }
  for (let i = 0; i < lines; i++) {
    const lat = 42.4 + (i % 50) * 0.005;
    const lon = 1.4 + Math.floor(i / 50) * 0.008;
    await map.addLine({
      points: [
        { lat, lon },
        { lat: lat + 0.003, lon: lon + 0.004 },
        { lat: lat + 0.001, lon: lon + 0.007 },
      ],
      color: '#39FF14',
      width: 3,
      opacity: 0.9,
    });
  }
}

async function styleSwitches(
  map: MapController,
  styleLoaded: () => Promise<number>,
  rounds: number,
) {
  const toLoaded: number[] = [];
  const toIdle: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    // Both waits are prepared before setStyle. The idle listener is added only after the style has
    // loaded, so an idle event left over from the old style can't end the measurement early.
    const loaded = styleLoaded();
    const idled = loaded.then(() => idle(map));
    renderer.setStyle(map, style(`s${r}`));
    toLoaded.push((await loaded) - start);
    toIdle.push((await idled) - start);
  }
  return { toStyleLoaded: timing(toLoaded), toIdle: timing(toIdle) };
}

async function run(rounds: number) {
  const empty = await openMap();
  const bare = await styleSwitches(empty.map, empty.styleLoaded, rounds);
  // Both maps use the same element, so the first is removed before the second opens.
  empty.map.dispose();

  const full = await openMap();
  const addStart = performance.now();
  await addAnnotations(full.map, 1000, 2000);
  const addsMs = performance.now() - addStart;
  // Lets the map settle after the adds, so their drawing is neither missing from the count nor
  // charged to the first switch.
  await idle(full.map);
  const drawn = await (full.map as WebMapController).drawnAnnotations();
  const loaded = await styleSwitches(full.map, full.styleLoaded, rounds);
  full.map.dispose();
  return { bare, loaded, addsMs, drawn };
}

(window as unknown as { runAnnotationsBench: typeof run }).runAnnotationsBench = run;
