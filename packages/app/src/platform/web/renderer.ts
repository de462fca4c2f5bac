import {
  addProtocol,
  AttributionControl,
  Map as MlMap,
  Marker,
  setWorkerUrl,
  type GeoJSONSource,
  type GeoJSONSourceSpecification,
  type LayerSpecification,
  type MapMouseEvent,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
// Bundled by Vite as a worker of its own: MapLibre parses tiles off the main thread.
import maplibreWorkerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { PMTiles, Protocol, type RangeResponse, type Source } from 'pmtiles';
import { toRendererPoint, type GeoPoint } from '../../base/geo';
import { ANNOTATION_KINDS, AnnotationStore, type AnnotationKind } from '../common/annotationStore';
import { layerSpec } from '../common/layerSpec';
import type { Files } from '../files';
import { platform } from '../platform';
import type { Location } from '../location';
import type {
  Feature,
  FeatureCollection,
  LayerProperties,
  MapController,
  MapOptions,
  MapRenderer,
  StyleImage,
  SymbolHandle,
} from '../renderer';

type GeoJsonData = GeoJSONSourceSpecification['data'];

const TILES_PREFIX = 'pmtiles://file://';
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;
const LOCATION_RETRY_MS = 2000;

/** A PMTiles archive in the app's file tree, read by byte ranges (never as a whole). */
class FileRangeSource implements Source {
  constructor(
    private readonly _files: Files,
    private readonly _path: string,
  ) {}

  getKey(): string {
    return `file://${this._path}`;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const bytes = await this._files.readRange(this._path, offset, length);
    const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    return { data: data as ArrayBuffer };
  }
}

const lngLat = (p: GeoPoint): [number, number] => {
  const r = toRendererPoint(p);
  return [r.lon, r.lat];
};

const annotationSourceId = (kind: AnnotationKind) => `ks-annotations-${kind}`;

/** Data-driven layers that draw the annotation sources (lines, symbols, circles bottom to top). */
const annotationLayers: Record<AnnotationKind, LayerSpecification> = {
  lines: {
    id: 'ks-annotations-lines',
    type: 'line',
    source: annotationSourceId('lines'),
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': ['get', 'color'],
      'line-width': ['get', 'width'],
      'line-opacity': ['get', 'opacity'],
    },
  },
  symbols: {
    id: 'ks-annotations-symbols',
    type: 'symbol',
    source: annotationSourceId('symbols'),
    layout: {
      'icon-image': ['get', 'icon'],
      'icon-size': ['get', 'iconSize'],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      'text-field': ['get', 'text'],
      'text-size': ['get', 'textSize'],
      'text-font': ['Noto Sans Medium'],
      'text-anchor': ['case', ['get', 'hasIcon'], 'top', 'center'],
      // Arrays cannot come from feature properties; interpolating between two gives [0, y].
      'text-offset': [
        'interpolate',
        ['linear'],
        ['get', 'textOffsetY'],
        -10,
        ['literal', [0, -10]],
        10,
        ['literal', [0, 10]],
      ],
      'text-allow-overlap': true,
    },
    paint: {
      'text-color': ['get', 'textColor'],
      'text-halo-color': ['get', 'haloColor'],
      'text-halo-width': ['get', 'haloWidth'],
    },
  },
  circles: {
    id: 'ks-annotations-circles',
    type: 'circle',
    source: annotationSourceId('circles'),
    paint: {
      'circle-radius': ['get', 'radius'],
      'circle-color': ['get', 'color'],
      'circle-stroke-width': ['get', 'strokeWidth'],
      'circle-stroke-color': ['get', 'strokeColor'],
    },
  },
};

/** The rider's position with a heading cone; the camera does not follow it. */
function riderMarkerElement(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'ks-rider';
  element.innerHTML =
    '<svg viewBox="0 0 48 48" width="48" height="48" aria-hidden="true">' +
    '<path d="M24 2 L33 20 A10 10 0 0 0 15 20 Z" fill="rgba(57,255,20,0.55)"/>' +
    '<circle cx="24" cy="24" r="9" fill="#39FF14" stroke="#FFFFFF" stroke-width="3"/></svg>';
  element.style.pointerEvents = 'none';
  return element;
}

interface WebRendererDeps {
  /** The installed platform's files and location when not given. */
  files?: Files;
  location?: Location;
  /** Base against which the style's relative glyph and sprite URLs resolve. */
  baseUrl?: () => string;
}

/** What MapLibre reported while it refused a source or a layer (it does not throw). */
function refusalOf(map: MlMap, run: () => void): string[] {
  const reasons: string[] = [];
  const onError = (e: { error?: { message?: string } }) =>
    reasons.push(e.error?.message ?? 'unknown reason');
  map.on('error', onError);
  try {
    run();
  } catch (e) {
    reasons.push(e instanceof Error ? e.message : String(e));
  } finally {
    map.off('error', onError);
  }
  return reasons;
}

export class WebMapController implements MapController {
  readonly annotations = new AnnotationStore();
  private readonly _symbolListeners = new Set<(symbol: SymbolHandle) => void>();
  /** Images added at run time; a style load drops them from the map, so they are added again. */
  private readonly _images = new Map<string, ImageBitmap>();
  private _styleReady: Promise<void>;
  private _styleLoaded = false;
  private _markStyleReady: () => void = () => {};
  private readonly _dirty = new Set<AnnotationKind>();
  private _flushTimer: ReturnType<typeof setTimeout> | undefined;
  private _stopLocation: () => void = () => {};
  private _disposed = false;
  get disposed(): boolean {
    return this._disposed;
  }

  constructor(
    readonly map: MlMap,
    private readonly _location: Location,
  ) {
    this._styleReady = this._newStyleWait();
  }

  private _newStyleWait(): Promise<void> {
    return new Promise((resolve) => (this._markStyleReady = resolve));
  }

  /** Called before a new style document is applied: run-time sources and layers wait for it. */
  styleChanging(): void {
    this._styleLoaded = false;
    this._styleReady = this._newStyleWait();
  }

  /**
   * Called on every style load, before the owner's style-loaded callback: the images and the
   * annotations drawn so far are put back on the new style, all of each kind in one source.
   */
  styleLoaded(): void {
    for (const [name, bitmap] of this._images) {
      if (!this.map.hasImage(name)) this.map.addImage(name, bitmap);
    }
    for (const kind of ANNOTATION_KINDS) {
      this.map.addSource(annotationSourceId(kind), {
        type: 'geojson',
        data: this.annotations.features(kind) as GeoJsonData,
      });
      this.map.addLayer(annotationLayers[kind]);
    }
    this._dirty.clear();
    this._styleLoaded = true;
    this._markStyleReady();
  }

  private async _ready(): Promise<void> {
    this._alive();
    await this._styleReady;
  }

  private _alive(): void {
    if (this._disposed) throw new Error('Map controller disposed');
  }

  /**
   * Annotation changes are drawn together on the next turn: a run of adds costs one GeoJSON
   * update per kind, not one per add.
   */
  private _changed(kind: AnnotationKind): void {
    this._dirty.add(kind);
    this._flushTimer ??= setTimeout(() => this._flush(), 0);
  }

  private _flush(): void {
    this._flushTimer = undefined;
    if (this._disposed || !this._styleLoaded) return;
    for (const kind of this._dirty) {
      const source = this.map.getSource<GeoJSONSource>(annotationSourceId(kind));
      source?.setData(this.annotations.features(kind) as GeoJsonData);
    }
    this._dirty.clear();
  }

  /** How many annotations of each kind the map's sources hold now (for checks). */
  async drawnAnnotations(): Promise<Record<AnnotationKind, number>> {
    this._flush();
    const counts = { lines: 0, symbols: 0, circles: 0 };
    for (const kind of ANNOTATION_KINDS) {
      const source = this.map.getSource<GeoJSONSource>(annotationSourceId(kind));
      const data = (await source?.getData()) as FeatureCollection | undefined;
      counts[kind] = data?.features.length ?? 0;
    }
    return counts;
  }

  private _move(start: () => void): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(fallback);
        this.map.off('moveend', done);
        resolve();
      };
      // A move that ends without a moveend (interrupted before starting) must not hang callers.
      const fallback = setTimeout(done, 4000);
      this.map.on('moveend', done);
      start();
    });
  }

  animateCamera(target: GeoPoint, zoom: number): Promise<void> {
    return this._move(() =>
      this.map.flyTo({ center: lngLat(target), zoom, maxDuration: 2500, essential: true }),
    );
  }

  animateCameraToBounds(
    southwest: GeoPoint,
    northeast: GeoPoint,
    padding: { left: number; top: number; right: number; bottom: number },
  ): Promise<void> {
    return this._move(() =>
      this.map.fitBounds([lngLat(southwest), lngLat(northeast)], { padding, essential: true }),
    );
  }

  animateCameraToPosition(target: GeoPoint, zoom: number, bearing: number, tilt: number) {
    return this._move(() =>
      this.map.easeTo({ center: lngLat(target), zoom, bearing, pitch: tilt, essential: true }),
    );
  }

  setCameraPadding(padding: { left: number; top: number; right: number; bottom: number }): void {
    this.map.setPadding(padding);
  }

  animateCameraToPoint(target: GeoPoint): Promise<void> {
    return this._move(() => this.map.easeTo({ center: lngLat(target), essential: true }));
  }

  async visibleRegion() {
    const bounds = this.map.getBounds();
    return {
      southwest: { lat: bounds.getSouth(), lon: bounds.getWest() },
      northeast: { lat: bounds.getNorth(), lon: bounds.getEast() },
    };
  }

  async addGeoJsonSource(sourceId: string, data: FeatureCollection): Promise<void> {
    await this._ready();
    if (this.map.getSource(sourceId)) throw new Error(`Source "${sourceId}" already exists`);
    const reasons = refusalOf(this.map, () =>
      this.map.addSource(sourceId, { type: 'geojson', data: data as GeoJsonData }),
    );
    if (!this.map.getSource(sourceId)) {
      throw new Error(`Source "${sourceId}" refused: ${reasons.join('; ')}`);
    }
  }

  async setGeoJsonSource(sourceId: string, data: FeatureCollection): Promise<void> {
    await this._ready();
    const source = this.map.getSource<GeoJSONSource>(sourceId);
    if (!source || source.type !== 'geojson') throw new Error(`No GeoJSON source "${sourceId}"`);
    source.setData(data as GeoJsonData);
  }

  async removeSource(sourceId: string): Promise<void> {
    await this._ready();
    if (!this.map.getSource(sourceId)) throw new Error(`Source "${sourceId}" does not exist`);
    const user = this.map.getStyle().layers.find((l) => 'source' in l && l.source === sourceId);
    if (user) throw new Error(`Source "${sourceId}" is used by layer "${user.id}"`);
    this.map.removeSource(sourceId);
  }

  private async _addLayer(
    type: 'line' | 'circle',
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    filter?: unknown[],
    belowLayerId?: string,
  ): Promise<void> {
    await this._ready();
    if (this.map.getLayer(layerId)) throw new Error(`Layer "${layerId}" already exists`);
    if (!this.map.getSource(sourceId)) throw new Error(`Source "${sourceId}" does not exist`);
    if (belowLayerId !== undefined && !this.map.getLayer(belowLayerId)) {
      throw new Error(`Layer "${belowLayerId}" does not exist`);
    }
    const spec = layerSpec(type, sourceId, layerId, properties, filter) as LayerSpecification;
    const reasons = refusalOf(this.map, () => this.map.addLayer(spec, belowLayerId));
    if (!this.map.getLayer(layerId)) {
      throw new Error(`Layer "${layerId}" refused: ${reasons.join('; ')}`);
    }
  }

  addLineLayer(
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    filter?: unknown[],
    belowLayerId?: string,
  ) {
    return this._addLayer('line', sourceId, layerId, properties, filter, belowLayerId);
  }

  addCircleLayer(
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    filter?: unknown[],
    belowLayerId?: string,
  ) {
    return this._addLayer('circle', sourceId, layerId, properties, filter, belowLayerId);
  }

  async removeLayer(layerId: string): Promise<void> {
    await this._ready();
    if (!this.map.getLayer(layerId)) throw new Error(`Layer "${layerId}" does not exist`);
    this.map.removeLayer(layerId);
  }

  async addLine(options: Parameters<AnnotationStore['addLine']>[0]) {
    this._alive();
    const handle = this.annotations.addLine(options);
    this._changed('lines');
    return handle;
  }

  async removeLine(line: Parameters<AnnotationStore['removeLine']>[0]) {
    this.annotations.removeLine(line);
    this._changed('lines');
  }

  async addSymbol(options: Parameters<AnnotationStore['addSymbol']>[0]) {
    this._alive();
    const handle = this.annotations.addSymbol(options);
    this._changed('symbols');
    return handle;
  }

  async updateSymbol(...args: Parameters<AnnotationStore['updateSymbol']>) {
    this.annotations.updateSymbol(...args);
    this._changed('symbols');
  }

  async removeSymbol(symbol: SymbolHandle) {
    this.annotations.removeSymbol(symbol);
    this._changed('symbols');
  }

  async addCircle(options: Parameters<AnnotationStore['addCircle']>[0]) {
    this._alive();
    const handle = this.annotations.addCircle(options);
    this._changed('circles');
    return handle;
  }

  async updateCircle(...args: Parameters<AnnotationStore['updateCircle']>) {
    this.annotations.updateCircle(...args);
    this._changed('circles');
  }

  async removeCircle(circle: Parameters<AnnotationStore['removeCircle']>[0]) {
    this.annotations.removeCircle(circle);
    this._changed('circles');
  }

  async addImage(name: string, png: Uint8Array): Promise<void> {
    this._alive();
    const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    this._images.set(name, bitmap);
    await this._ready();
    if (this._images.get(name) !== bitmap) return;
    if (this.map.hasImage(name)) this.map.removeImage(name);
    this.map.addImage(name, bitmap);
  }

  async queryRenderedFeatures(point: { x: number; y: number }, layerIds: string[]) {
    await this._ready();
    const layers = layerIds.filter((id) => this.map.getLayer(id));
    if (layers.length === 0) return [];
    return this.map.queryRenderedFeatures([point.x, point.y], { layers }).map((f): Feature => ({
      type: 'Feature',
      ...(f.id !== undefined ? { id: f.id } : {}),
      geometry: f.geometry as Feature['geometry'],
      properties: { ...f.properties },
    }));
  }

  /** The symbol annotation under a screen point, if any. */
  symbolAt(point: { x: number; y: number }): SymbolHandle | null {
    if (!this.map.getLayer(annotationLayers.symbols.id)) return null;
    const [hit] = this.map.queryRenderedFeatures([point.x, point.y], {
      layers: [annotationLayers.symbols.id],
    });
    return hit ? this.annotations.symbol(String(hit.properties.id)) : null;
  }

  tapSymbol(symbol: SymbolHandle): void {
    for (const listener of [...this._symbolListeners]) listener(symbol);
  }

  addSymbolTapListener(listener: (symbol: SymbolHandle) => void): void {
    this._symbolListeners.add(listener);
  }

  removeSymbolTapListener(listener: (symbol: SymbolHandle) => void): void {
    this._symbolListeners.delete(listener);
  }

  /** Shows the rider's position with its heading, updated once a second. */
  showRiderLocation(): void {
    const marker = new Marker({
      element: riderMarkerElement(),
      rotationAlignment: 'map',
      pitchAlignment: 'map',
    });
    let shown = false;
    let stopWatch: () => void = () => {};
    let retry: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      stopWatch();
      stopWatch = this._location.watch(
        { accuracy: 'medium', distanceFilterM: 0 },
        (p) => {
          marker.setLngLat(lngLat(p));
          if (p.heading !== null) marker.setRotation(p.heading);
          if (!shown) marker.addTo(this.map);
          shown = true;
        },
        // Without permission yet (the screen asks after its first frame) try again later.
        () => {
          clearTimeout(retry);
          retry = setTimeout(start, LOCATION_RETRY_MS);
        },
      );
    };
    start();
    this._stopLocation = () => {
      clearTimeout(retry);
      stopWatch();
      marker.remove();
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    clearTimeout(this._flushTimer);
    this._stopLocation();
    this._symbolListeners.clear();
    this.map.remove();
  }
}

/** The images the style names and the app draws, put in before the first tile asks for them. */
function addStyleImages(map: MlMap, images: StyleImage[]): void {
  for (const { id, data, ...options } of images) {
    if (!map.hasImage(id)) map.addImage(id, data, options);
  }
}

/** Long presses from touch, pen or mouse: held still for 500 ms. */
function watchLongPress(
  map: MlMap,
  onLongPress: (point: { x: number; y: number }) => void,
): { consumedClick(): boolean } {
  const canvas = map.getCanvasContainer();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let pointers = 0;
  let fired = false;
  const cancel = () => {
    clearTimeout(timer);
    start = null;
  };
  const local = (e: PointerEvent) => {
    const rect = canvas.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  canvas.addEventListener('pointerdown', (e) => {
    // A primary pointer goes down only when no other is down: this also forgets a lift that
    // happened over a sheet opened by the last long press, which the canvas never saw.
    pointers = e.isPrimary ? 1 : pointers + 1;
    fired = false;
    cancel();
    if (pointers !== 1 || !e.isPrimary || e.button !== 0) return;
    start = local(e);
    const at = start;
    timer = setTimeout(() => {
      fired = true;
      start = null;
      onLongPress(at);
    }, LONG_PRESS_MS);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!start) return;
    const p = local(e);
    if (Math.hypot(p.x - start.x, p.y - start.y) > LONG_PRESS_SLOP_PX) cancel();
  });
  const up = () => {
    pointers = Math.max(0, pointers - 1);
    cancel();
  };
  canvas.addEventListener('pointerup', up);
  canvas.addEventListener('pointercancel', up);
  canvas.addEventListener('contextmenu', (e) => e.preventDefault());
  map.on('movestart', cancel);
  return {
    consumedClick() {
      const was = fired;
      fired = false;
      return was;
    },
  };
}

/**
 * Mirrors the map's state on its container element (style name, camera, idle count, style and
 * camera of the last idle frame, the time of the first) for the browser journeys and the
 * benchmark, and `kestovaDrawn()`: how many features each run-time and annotation layer draws.
 */
function exposeState(map: MlMap, element: HTMLElement): void {
  let idles = 0;
  // Rendered features per run-time layer, and features held per annotation source.
  (element as HTMLElement & { kestovaDrawn?: () => Promise<Record<string, number>> }).kestovaDrawn =
    async () => {
      const drawn: Record<string, number> = {};
      for (const layer of map.getStyle().layers ?? []) {
        if (!layer.id.startsWith('kestova-')) continue;
        drawn[layer.id] = map.queryRenderedFeatures({ layers: [layer.id] }).length;
      }
      for (const kind of ANNOTATION_KINDS) {
        const source = map.getSource<GeoJSONSource>(annotationSourceId(kind));
        const data = (await source?.getData()) as { features?: unknown[] } | undefined;
        drawn[annotationSourceId(kind)] = data?.features?.length ?? 0;
      }
      return drawn;
    };
  map.on('style.load', () => {
    element.dataset.style = map.getStyle().name ?? '';
  });
  map.on('movestart', () => {
    delete element.dataset.idleCamera;
  });
  const camera = () => {
    const { lng, lat } = map.getCenter();
    return `${lat.toFixed(5)},${lng.toFixed(5)},${map.getZoom().toFixed(2)}`;
  };
  map.on('moveend', () => {
    element.dataset.camera = camera();
  });
  map.on('idle', () => {
    if (idles === 0) element.dataset.firstIdleMs = String(Math.round(performance.now()));
    element.dataset.idle = String(++idles);

    // Everything in view has been drawn in this style at this camera.
    element.dataset.idleCamera = `${map.getStyle().name ?? ''}|${camera()}`;
  });
}

/** MapLibre GL JS over the local PMTiles archives; tiles are read through the files interface. */
export function createWebRenderer(deps: WebRendererDeps = {}): MapRenderer {
  const files = () => deps.files ?? platform().files;
  const location = () => deps.location ?? platform().location;
  setWorkerUrl(maplibreWorkerUrl);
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
        addStyleImages(map, options.styleImages?.(window.devicePixelRatio || 1) ?? []);
        controller.styleLoaded();
        callbacks.onStyleLoaded?.(controller);
      });
      map.on('error', (e) => console.warn('[Map] ', e.error?.message));
      const longPress = watchLongPress(map, (point) => {
        const at = map.unproject([point.x, point.y]);
        callbacks.onMapLongClick?.(point, { lat: at.lat, lon: at.lng });
      });
      map.on('click', (e: MapMouseEvent) => {
        if (longPress.consumedClick()) return;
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
