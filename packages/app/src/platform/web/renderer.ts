import {
  addProtocol,
  AttributionControl,
  Map as MlMap,
  prewarm,
  setWorkerUrl,
  type MapMouseEvent,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './renderer.css';
// Bundled by Vite as a worker of its own: MapLibre parses tiles off the main thread.
import maplibreWorkerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { PMTiles, Protocol } from 'pmtiles';
import type { Files } from '../files';
import { platform } from '../platform';
import type { Location } from '../location';
import type { MapController, MapOptions, MapRenderer, StyleImage } from '../renderer';
import { WebMapController } from './rendererController';
import { lngLat } from './rendererCoordinates';
import { watchLongPress } from './rendererLongPress';
import { exposeState } from './rendererTestHooks';
import { FileRangeSource, TILES_PREFIX } from './rendererTiles';

export type { WebMapController } from './rendererController';

interface WebRendererDeps {
  /** The installed platform's files and location when not given. */
  files?: Files;
  location?: Location;
  /** Base against which the style's relative glyph and sprite URLs resolve. */
  baseUrl?: () => string;
}

/** The images the style names and the app draws, put in before the first tile asks for them. */
function addStyleImages(map: MlMap, images: StyleImage[]): void {
  for (const { id, data, ...options } of images) {
    if (!map.hasImage(id)) map.addImage(id, data, options);
  }
}

/** MapLibre GL JS over the local PMTiles archives; tiles are read through the files interface. */
export function createWebRenderer(deps: WebRendererDeps = {}): MapRenderer {
  const files = () => deps.files ?? platform().files;
  const location = () => deps.location ?? platform().location;
  setWorkerUrl(maplibreWorkerUrl);
  // The tile worker loads while the style document is still being read and the map made.
  prewarm();
  const protocol = new Protocol();
  addProtocol('pmtiles', protocol.tile);
  const baseUrl = deps.baseUrl ?? (() => document.baseURI);
  const controllers = new WeakMap<MapController, WebMapController>();

  /** Registers the archives the style names and makes its asset URLs absolute. */
  const prepareStyle = (styleJson: string): StyleSpecification => {
    const style = JSON.parse(styleJson) as StyleSpecification;
    for (const source of Object.values(style.sources)) {
      const url = 'url' in source ? source.url : undefined;
      if (url?.startsWith(TILES_PREFIX)) {
        // A fresh reader each time: an updated archive under the same path must not be served
        // from the previous archive's cached directories.
        protocol.add(new PMTiles(new FileRangeSource(files(), url.slice(TILES_PREFIX.length))));
      }
    }
    if (style.glyphs) style.glyphs = decodeURI(new URL(style.glyphs, baseUrl()).href);
    if (typeof style.sprite === 'string') style.sprite = new URL(style.sprite, baseUrl()).href;
    return style;
  };

  return {
    create(container, options: MapOptions, callbacks) {
      const camera = options.initialCamera;
      const map = new MlMap({
        container: container as HTMLElement,
        style: prepareStyle(options.styleJson),
        center: lngLat(camera.target),
        zoom: camera.zoom,
        bearing: camera.bearing,
        pitch: camera.tilt,
        dragRotate: true,
        dragPan: true,
        touchZoomRotate: true,
        touchPitch: true,
        doubleClickZoom: true,
        scrollZoom: true,
        attributionControl: false,
        maplibreLogo: false,
        renderWorldCopies: true,
      });
      map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
      const controller = new WebMapController(map, location());
      controllers.set(controller, controller);

      map.on('style.load', () => {
        const palette = map.getStyle().metadata as Record<string, unknown> | undefined;
        const element = container as HTMLElement;
        element.dataset.palette = String(palette?.['kestova:palette'] ?? 'day');
        addStyleImages(map, options.styleImages?.(window.devicePixelRatio || 1) ?? []);
        controller.styleLoaded();
        callbacks.onStyleLoaded?.(controller);
      });
      map.on('error', (e) => console.warn('[Map] ', e.error?.message));
      const stopLongPress = watchLongPress(map, (point) => {
        const at = map.unproject([point.x, point.y]);
        callbacks.onMapLongClick?.(point, { lat: at.lat, lon: at.lng });
      });
      map.once('remove', stopLongPress);
      map.on('click', (e: MapMouseEvent) => {
        const point = { x: e.point.x, y: e.point.y };
        const symbol = controller.symbolAt(point);
        if (symbol) controller.tapSymbol(symbol);
        else callbacks.onMapClick?.(point, { lat: e.lngLat.lat, lon: e.lngLat.lng });
      });
      map.on('moveend', () => callbacks.onCameraIdle?.());
      exposeState(map, container as HTMLElement);
      controller.showRiderLocation();
      queueMicrotask(() => {
        if (!controller.disposed) callbacks.onMapCreated(controller);
      });
      return controller;
    },

    setStyle(controller, styleJson) {
      const web = controllers.get(controller);
      if (!web) throw new Error('Not a controller of this renderer');
      web.styleChanging();
      web.map.setStyle(prepareStyle(styleJson), { diff: false });
    },
  };
}
