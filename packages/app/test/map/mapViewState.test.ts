/*
 * Drives `MapViewState` with a recording renderer, a simulated location and clock, and archive
 * files on disk. `showMapView` plays the part of the React view: it listens to the state and
 * attaches or detaches the renderer as the style document comes and goes. The tests then change
 * the installed archives, the style asset, the permission or the position, let the asynchronous
 * work finish, and look at the style document and the calls the map received. Simulated time moves
 * just when a test advances the clock, while file reads take real time, so a test may have to wait
 * for both.
 */
import { readFile } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { MapSyncService } from '../../src/download/mapSyncService';
import { MapViewState, type StyleAsset } from '../../src/map/mapViewState';
import type { MapController } from '../../src/platform/renderer';
import {
  ANDORRA,
  MONACO,
  pmtilesHeader,
  settle,
  useMapTestPlatform,
  writeArchive,
} from './mapTestPlatform';
import { installedRegions } from '../../src/download/installedRegions';

const env = useMapTestPlatform();
const publicDir = join(import.meta.dirname, '..', '..', 'public');
/**
 * Reads the style documents from the app's own public folder, so the tests depend on their `name`
 * and on the source key `kestova`.
 */
const loadAsset = (path: string) => readFile(join(publicDir, path), 'utf8');

/** A shown map view with the recording renderer attached whenever it has a style document. */
function showMapView(
  options: { styleAsset?: StyleAsset; load?: (path: string) => Promise<string> } = {},
) {
  const created: MapController[] = [];
  const styleLoads: MapController[] = [];
  const state = new MapViewState(
    options.styleAsset ?? 'assets/style_dark.json',
    { onMapCreated: (c) => created.push(c), onStyleLoaded: (c) => styleLoads.push(c) },
    options.load ?? loadAsset,
    installedRegions,
  );
  // Doubles as the flag for an attached map: null means none, which keeps later notifications from
  // attaching a second one.
  let detach: (() => void) | null = null;
  // What the React view does: a map while there is a style document, none in the empty state.
  state.addListener(() => {
    if (state.styleDocument !== null && !detach) {
      detach = state.attachRenderer(env().platform.renderer, null);
    } else if (state.styleDocument === null && detach) {
      detach();
      detach = null;
    }
  });
  // Started after the listener is added, so that the first style document cannot be announced
  // before anyone listens.
  state.start();
  // Detaches the renderer before the state is disposed. If no map was ever attached, the first
  // step does nothing.
  return { state, created, styleLoads, remove: () => (detach?.(), state.dispose()) };
}

/**
 * Must match the URL that the state puts into the style, built from the archive's full path inside
 * the pmtiles directory.
 */
const tilesUrlOf = (name: string) => `pmtiles://file://${join(AppPaths.pmtilesDir, name)}`;

async function riderAt(point: { lat: number; lon: number }) {
  env().platform.simulation.setPosition(point);
  // Asking once for the position makes it known to the platform before the view opens. Setting it
  // in the simulation alone is what the permission test does, where the view has to wait for the
  // stream.
  await env().platform.location.current({ accuracy: 'best', timeLimitMs: 1000 });
}

describe('MapView', () => {
  it('shows the empty state without a region, and the map once one is installed and until it is deleted', async () => {
    const view = showMapView();
    expect(view.state.loading).toBe(true);
    // File reads go through the thread pool: on a busy machine they outlast any fixed wait.
    await vi.waitFor(() => expect(view.state.loading).toBe(false));
    expect(view.state).toMatchObject({ loading: false, styleDocument: null });
    expect(env().platform.renderer.maps).toHaveLength(0);

    // The archive is written before the event is sent, because the event carries just a region
    // name and the state has to find the file on disk.
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    MapSyncService.instance.onRegionInstalled.add('andorra');
    await vi.waitFor(() => expect(view.styleLoads).toHaveLength(1));
    const map = env().platform.renderer.current!;
    const style = JSON.parse(map.styleJson);
    expect(style.sources.kestova.url).toBe(tilesUrlOf('andorra.pmtiles'));
    // The map opens at this starting camera and not at the archive's box. No position was set
    // here, so nothing has moved it towards the rider.
    expect(map.camera).toEqual({
      target: { lat: -25.27, lon: 133.77 },
      zoom: 4.5,
      bearing: 0,
      tilt: 0,
    });
    expect(view.created).toEqual([map]);
    expect(view.styleLoads).toEqual([map]);

    // The file goes first and the event second; in the other order the state could still find the
    // archive and keep the map.
    rmSync(join(AppPaths.pmtilesDir, 'andorra.pmtiles'));
    MapSyncService.instance.onRegionDeleted.add('andorra');
    await vi.waitFor(() => expect(view.state.styleDocument).toBeNull());
    // The listener in `showMapView` detaches the renderer once the document is null, and that
    // disposes the controller.
    expect(map.disposed).toBe(true);
    view.remove();
  });

  it('replaces only the first tile URL placeholder', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    const view = showMapView({
      // A document with the placeholder twice shows the difference: `a` gets the URL while `b`
      // keeps its literal text.
      load: async () => '{"a":"{{TILES_URL}}","b":"{{TILES_URL}}"}',
    });
    await settle();
    expect(JSON.parse(view.state.styleDocument!)).toEqual({
      a: tilesUrlOf('andorra.pmtiles'),
      b: '{{TILES_URL}}',
    });
    view.remove();
  });

  it('keeps its state when the style asset cannot be loaded', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    // Off for the first load, so that there is a good document to keep, and switched on before the
    // second style is asked for.
    let fail = false;
    const view = showMapView({
      load: async (path) => {
        if (fail) throw new Error(`missing ${path}`);
        return loadAsset(path);
      },
    });
    await settle();
    const before = view.state.styleDocument;
    fail = true;
    view.state.setStyleAsset('assets/style_day.json');
    await settle();
    expect(view.state.styleDocument).toBe(before);
    view.remove();
  });

  it('reloads the style on a switch from dark to day, and reports the style loaded again', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    const view = showMapView();
    await settle();
    const map = env().platform.renderer.current!;
    expect(JSON.parse(map.styleJson).name).toBe('Kestova dark');
    view.state.setStyleAsset('assets/style_day.json');
    await expect.poll(() => JSON.parse(map.styleJson).name).toBe('Kestova day');
    // The style is changed on the existing map. A second entry here would mean that the view had
    // built a new map and lost its camera and annotations.
    expect(env().platform.renderer.maps).toHaveLength(1);
    expect(JSON.parse(map.styleJson)).toMatchObject({
      name: 'Kestova day',
      sources: { kestova: { url: tilesUrlOf('andorra.pmtiles') } },
    });
    // The same controller is reported twice, once for each style, so callers can put back what a
    // style load removes.
    expect(view.styleLoads).toEqual([map, map]);
    view.remove();
  });

  it('reloads the style only when the document or the archive changed', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    const view = showMapView();
    await settle();
    const map = env().platform.renderer.current!;
    // Another region's event, same archive and style: nothing to reload.
    MapSyncService.instance.onRegionInstalled.add('monaco-elsewhere');
    await settle();
    expect(map.styleLoads).toBe(1);
    // The region reinstalled with new data under the same name.
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA, 4096));
    MapSyncService.instance.onRegionInstalled.add('andorra');
    await settle();
    expect(map.styleLoads).toBe(2);
    view.remove();
  });

  it('when two style requests overlap, the one asked for last is shown', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    // Holds the resolvers of delayed dark loads, so that the test decides when they finish.
    const slow: Array<() => void> = [];
    let holdDark = false;
    const view = showMapView({
      load: async (path) => {
        const text = await loadAsset(path);
        if (holdDark && path.includes('dark')) await new Promise<void>((r) => slow.push(r));
        return text;
      },
      styleAsset: 'assets/style_day.json',
    });
    await settle();
    holdDark = true;
    view.state.setStyleAsset('assets/style_dark.json');
    // A short settle lets the dark request get under way before day is asked for again.
    await settle(3);
    view.state.setStyleAsset('assets/style_day.json');
    await settle();
    // Dark is released after day has finished, so the older request is answered last. The state
    // must go by the order of asking and drop this late answer, or the map would turn dark.
    for (const release of slow) release();
    await settle();
    expect(JSON.parse(view.state.styleDocument!).name).toBe('Kestova day');
    view.remove();
  });

  it('centres once on the last known position at zoom 14', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    await riderAt({ lat: 42.5063, lon: 1.5218 });
    const view = showMapView();
    await settle();
    const map = env().platform.renderer.current!;
    // `more` collects further camera calls; its length of 0 below is what proves that the view
    // centred once.
    const [[target, zoom], ...more] = map.callsOf('animateCamera') as [
      { lat: number; lon: number },
      number,
    ][];
    // The longitude is compared to nine decimals, so that a rounding error in its last digits does
    // not fail the test.
    expect([target.lat, target.lon, zoom, more.length]).toEqual([
      42.5063,
      expect.closeTo(1.5218, 9),
      14,
      0,
    ]);
    view.remove();
  });

  it('without a known position centres on the first position of the stream, once', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    const view = showMapView();
    await settle();
    const map = env().platform.renderer.current!;
    expect(map.callsOf('animateCamera')).toEqual([]);
    // The two points are about 1.4 km apart. At 60 km/h the 5 seconds below cover about 83 m, so
    // the rider keeps moving after the first position and the single recorded call shows that the
    // map does not follow.
    env().platform.simulation.replay(
      [
        { lat: 42.5, lon: 1.5 },
        { lat: 42.51, lon: 1.51 },
      ],
      { speedKmh: 60 },
    );
    env().clock.advance(5000);
    await settle();
    expect(map.callsOf('animateCamera')).toEqual([[{ lat: 42.5, lon: 1.5 }, 14]]);
    view.remove();
  });

  it('opened before the permission was granted, centres and watches the region once it is', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    // The second archive gives the region watch something to switch to at the end of the test.
    writeArchive('monaco.pmtiles', pmtilesHeader(MONACO, 4096));
    env().platform.simulation.setPermission('denied');
    env().platform.simulation.setPosition({ lat: 42.5063, lon: 1.5218 });
    const view = showMapView();
    await settle();
    const map = env().platform.renderer.current!;
    // Four seconds cover more than one look at the permission, which is still denied, so the map
    // must not have moved.
    env().clock.advance(4000);
    await settle();
    expect(map.callsOf('animateCamera')).toEqual([]);

    env().platform.simulation.setPermission('granted');
    // The stream looks at the permission again every 2 s of the clock.
    await expect
      .poll(async () => {
        // Each try moves the clock on by one second, so the test does not rely on the exact moment
        // at which the stream notices the permission.
        env().clock.advance(1000);
        await settle(2);
        return map.callsOf('animateCamera').length;
      })
      .toBe(1);
    const [[target, zoom]] = map.callsOf('animateCamera') as [
      [{ lat: number; lon: number }, number],
    ];
    expect([target.lat, target.lon, zoom].map((v) => v.toFixed(4))).toEqual([
      '42.5063',
      '1.5218',
      '14.0000',
    ]);
    // The region watch came alive too: riding into Monaco's box switches to its archive.
    env().platform.simulation.setPosition({ lat: 43.74, lon: 7.42 });
    await expect
      .poll(async () => {
        // The clock has to keep moving here too, since the watch learns of the new position
        // through the location stream.
        env().clock.advance(1000);
        await settle(2);
        return JSON.parse(view.state.styleDocument!).sources.kestova.url;
      })
      .toBe(tilesUrlOf('monaco.pmtiles'));
    view.remove();
  });

  it('switches archives when the rider rides from one installed region into another', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA, 9_000));
    writeArchive('monaco.pmtiles', pmtilesHeader(MONACO, 1_000));
    await riderAt({ lat: 42.5, lon: 1.5 });
    const view = showMapView();
    await settle();
    const map = env().platform.renderer.current!;
    expect(JSON.parse(map.styleJson).sources.kestova.url).toBe(tilesUrlOf('andorra.pmtiles'));

    // Out into land no archive covers: nothing changes.
    env().platform.simulation.setPosition({ lat: 45, lon: 4 });
    // The rider has left the first box without entering the second. Keeping the current archive
    // avoids a style load that would gain nothing.
    env().clock.advance(2000);
    await settle();
    expect(map.styleLoads).toBe(1);

    env().platform.simulation.setPosition({ lat: 43.74, lon: 7.42 });
    env().clock.advance(2000);
    // Reading the archive headers is real file I/O: on a busy machine it takes longer than a
    // fixed number of event-loop rounds.
    await expect
      .poll(() => JSON.parse(map.styleJson).sources.kestova.url)
      .toBe(tilesUrlOf('monaco.pmtiles'));
    // One load for the first archive and one for the switch; a higher number would mean that the
    // watch reloads without a change of archive.
    expect(map.styleLoads).toBe(2);
    view.remove();
  });

  it('with a single archive never reloads from the region watch', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    await riderAt({ lat: 42.5, lon: 1.5 });
    const view = showMapView();
    await settle();
    // This point lies outside the one installed archive, and there is no other to change to, so
    // the count must stay at 1.
    env().platform.simulation.setPosition({ lat: 43.74, lon: 7.42 });
    env().clock.advance(3000);
    await settle();
    expect(env().platform.renderer.current!.styleLoads).toBe(1);
    view.remove();
  });

  it('ends its streams and the controller when removed', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    const view = showMapView();
    await settle();
    const map = env().platform.renderer.current!;
    view.remove();
    expect(map.disposed).toBe(true);
    // These events belong to a shared service that outlives the view. A listener left behind would
    // keep a removed view reacting to installs and deletions.
    expect(MapSyncService.instance.onRegionInstalled.hasListeners).toBe(false);
    expect(MapSyncService.instance.onRegionDeleted.hasListeners).toBe(false);
  });
});
