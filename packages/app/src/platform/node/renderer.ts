/*
 * Keeps maps in memory for tests instead of drawing them. The renderer's `create` builds a map,
 * returns it, and reports creation and then the style load through the callbacks on later
 * microtasks. Controller operations that change the map are logged first and then applied to
 * public state, which tests read or preset. Sources must exist before the layers that use them,
 * and a layer must also pass MapLibre's style validation. A style load empties sources and layers,
 * so the app has to add them again from its style callback.
 */
import { validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { toRendererPoint, type GeoPoint } from '../../base/geo';
import { ANNOTATION_KINDS, AnnotationStore, annotationLayerId } from '../common/annotationStore';
import { layerSpec } from '../common/layerSpec';
import type {
  CameraPosition,
  Feature,
  FeatureCollection,
  LatLngBounds,
  LayerProperties,
  MapBand,
  MapCallbacks,
  MapController,
  MapRenderer,
  ScreenPoint,
  ScreenRect,
  SymbolHandle,
} from '../renderer';
import { MAP_BANDS } from '../renderer';

export interface RecordedLayer {
  id: string;
  type: 'line' | 'circle';
  sourceId: string;
  properties: LayerProperties;
  filter?: unknown[];
  band: MapBand;
}

export interface RecordedCall {
  op: string;
  args: unknown[];
}

/**
 * One map of the recording renderer: keeps what a real renderer would hold (style, camera,
 * sources, layers in drawing order, images, annotations) with the same failure rules, and lets
 * tests fire the user's taps and the renderer's style loads.
 */
export class RecordingMap implements MapController {
  /**
   * Arguments are mostly kept by reference, so an object changed by its caller after the call also
   * looks changed here.
   */
  readonly calls: RecordedCall[] = [];
  readonly annotations = new AnnotationStore();
  readonly sources = new Map<string, FeatureCollection>();
  /** Run-time layers, bottom to top. */
  readonly layers: RecordedLayer[] = [];
  readonly images = new Map<string, Uint8Array>();
  /** Features that `queryRenderedFeatures` reports under any point, per layer id. */
  readonly renderedFeatures = new Map<string, Feature[]>();
  camera: CameraPosition;
  /** The rectangles the base map keeps its labels out of, as last set. */
  controlAreas: ScreenRect[] = [];
  /** Half the visible span in degrees, for `visibleRegion`. */
  visibleHalfSpan = { lat: 0.05, lon: 0.1 };
  styleJson: string;
  styleLoads = 0;
  disposed = false;
  private readonly symbolListeners = new Set<(symbol: SymbolHandle) => void>();

  constructor(
    styleJson: string,
    initialCamera: CameraPosition,
    private readonly callbacks: MapCallbacks,
  ) {
    this.styleJson = styleJson;
    this.camera = { ...initialCamera };
  }

  /**
   * Every logged operation passes here before it touches state. After `dispose` it throws and logs
   * nothing; in the async methods that becomes a rejected promise, while `setCameraPadding` and
   * `setControlAreas` throw directly. A call that fails a later check, such as a duplicate source
   * id, is still in the log.
   */
  private record(op: string, ...args: unknown[]): void {
    if (this.disposed) throw new Error('Map controller disposed');
    this.calls.push({ op, args });
  }

  /** Finishes loading the current style: run-time sources and layers go; annotations and images stay. */
  loadStyle(): void {
    // Both are emptied before the callback runs, because its handler may add the same ids again
    // and would otherwise fail with "already exists". The array is emptied in place, so references
    // to `layers` stay valid.
    this.sources.clear();
    this.layers.length = 0;
    this.styleLoads++;
    this.callbacks.onStyleLoaded?.(this);
  }

  /** Calls of one operation, in order. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /**
   * No projection is done: the test supplies both the screen point and the position, and they are
   * passed on as given.
   */
  tap(point: ScreenPoint, position: GeoPoint): void {
    this.callbacks.onMapClick?.(point, position);
  }

  longPress(point: ScreenPoint, position: GeoPoint): void {
    this.callbacks.onMapLongClick?.(point, position);
  }

  tapSymbol(symbol: SymbolHandle): void {
    // The symbol is looked up by id so that listeners get what the store holds now, not the
    // possibly older handle the test kept.
    const current = this.annotations.symbol(symbol.id);
    if (!current) throw new Error(`No symbol ${symbol.id} on the map`);
    for (const listener of [...this.symbolListeners]) listener(current);
  }

  cameraIdle(): void {
    this.callbacks.onCameraIdle?.();
  }

  async animateCamera(target: GeoPoint, zoom: number) {
    this.record('animateCamera', toRendererPoint(target), zoom);
    // The camera jumps at once, keeping bearing and tilt. The zoom does not affect
    // `visibleHalfSpan`, so `visibleRegion` keeps its size.
    this.camera = { ...this.camera, target: toRendererPoint(target), zoom };
  }

  async animateCameraToBounds(
    southwest: GeoPoint,
    northeast: GeoPoint,
    padding: { left: number; top: number; right: number; bottom: number },
  ) {
    const sw = toRendererPoint(southwest);
    const ne = toRendererPoint(northeast);
    this.record('animateCameraToBounds', sw, ne, padding);
    // The target is the middle of the box, and zoom stays as it was. For corners 50.0/14.0 and
    // 50.2/14.4 the target is 50.1/14.2 and the half spans become 0.12 and 0.24, so
    // `visibleRegion` then runs from 49.98/13.96 to 50.22/14.44. The padding is only logged; the
    // factor 1.2 is fixed.
    const target = { lat: (sw.lat + ne.lat) / 2, lon: (sw.lon + ne.lon) / 2 };
    this.camera = { ...this.camera, target };
    // The box fits, with a margin for the padding.
    this.visibleHalfSpan = {
      lat: ((ne.lat - sw.lat) / 2) * 1.2,
      lon: ((ne.lon - sw.lon) / 2) * 1.2,
    };
  }

  async animateCameraToPosition(target: GeoPoint, zoom: number, bearing: number, tilt: number) {
    this.record('animateCameraToPosition', toRendererPoint(target), zoom, bearing, tilt);
    this.camera = { target: toRendererPoint(target), zoom, bearing, tilt };
  }

  setCameraPadding(padding: { left: number; top: number; right: number; bottom: number }) {
    this.record('setCameraPadding', { ...padding });
  }

  setControlAreas(areas: ScreenRect[]) {
    this.record('setControlAreas', areas);
    // Replaces the earlier areas, so an empty list clears them. The copies keep later changes by
    // the caller out of this state.
    this.controlAreas = areas.map((area) => ({ ...area }));
  }

  async animateCameraToPoint(target: GeoPoint) {
    this.record('animateCameraToPoint', toRendererPoint(target));
    this.camera = { ...this.camera, target: toRendererPoint(target) };
  }

  /**
   * Not logged, so it leaves no entry in `calls` and still answers after `dispose`.
   */
  async visibleRegion(): Promise<LatLngBounds> {
    const { lat, lon } = this.camera.target;
    const span = this.visibleHalfSpan;
    return {
      southwest: { lat: lat - span.lat, lon: lon - span.lon },
      northeast: { lat: lat + span.lat, lon: lon + span.lon },
    };
  }

  async addGeoJsonSource(sourceId: string, data: FeatureCollection) {
    this.record('addGeoJsonSource', sourceId, data);
    if (this.sources.has(sourceId)) throw new Error(`Source "${sourceId}" already exists`);
    this.sources.set(sourceId, data);
  }

  async setGeoJsonSource(sourceId: string, data: FeatureCollection) {
    this.record('setGeoJsonSource', sourceId, data);
    if (!this.sources.has(sourceId)) throw new Error(`No GeoJSON source "${sourceId}"`);
    this.sources.set(sourceId, data);
  }

  async removeSource(sourceId: string) {
    this.record('removeSource', sourceId);
    if (!this.sources.has(sourceId)) throw new Error(`Source "${sourceId}" does not exist`);
    // Layers must be removed before their source; otherwise they would be left pointing at a
    // source that is gone.
    const user = this.layers.find((l) => l.sourceId === sourceId);
    if (user) throw new Error(`Source "${sourceId}" is used by layer "${user.id}"`);
    this.sources.delete(sourceId);
  }

  /**
   * All checks come before the insertion, so a refused layer leaves `layers` unchanged.
   */
  private addLayer(layer: RecordedLayer): void {
    if (this.layers.some((l) => l.id === layer.id)) {
      throw new Error(`Layer "${layer.id}" already exists`);
    }
    if (!this.sources.has(layer.sourceId)) {
      throw new Error(`Source "${layer.sourceId}" does not exist`);
    }
    const refusal = layerRefusal(layer);
    if (refusal) throw new Error(`Layer "${layer.id}" refused: ${refusal}`);
    // On top of its band: below the first layer of a higher band.
    const rank = MAP_BANDS.indexOf(layer.band);
    // Keeps `layers` sorted by band. With ranks 0, 0, 2 in the list, a new layer of rank 0 or 1
    // goes in at index 2, while one of rank 2 finds nothing above it (-1) and goes to the end.
    const above = this.layers.findIndex((l) => MAP_BANDS.indexOf(l.band) > rank);
    this.layers.splice(above < 0 ? this.layers.length : above, 0, layer);
  }

  /** Everything the map draws above its base map, bottom to top: run-time and annotation layers. */
  drawOrder(): string[] {
    // Within a band, annotation layers lie above the run-time ones. Their ids are listed even when
    // no annotation has been added.
    return MAP_BANDS.flatMap((band) => [
      ...this.layers.filter((l) => l.band === band).map((l) => l.id),
      ...ANNOTATION_KINDS.map((kind) => annotationLayerId(band, kind)),
    ]);
  }

  async addLineLayer(
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    filter?: unknown[],
    band: MapBand = 'overlays',
  ) {
    this.record('addLineLayer', sourceId, layerId, properties, filter, band);
    this.addLayer({ id: layerId, type: 'line', sourceId, properties, filter, band });
  }

  async addCircleLayer(
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    filter?: unknown[],
    band: MapBand = 'overlays',
  ) {
    this.record('addCircleLayer', sourceId, layerId, properties, filter, band);
    this.addLayer({ id: layerId, type: 'circle', sourceId, properties, filter, band });
  }

  async removeLayer(layerId: string) {
    this.record('removeLayer', layerId);
    const index = this.layers.findIndex((l) => l.id === layerId);
    if (index < 0) throw new Error(`Layer "${layerId}" does not exist`);
    this.layers.splice(index, 1);
  }

  async addLine(options: Parameters<AnnotationStore['addLine']>[0]) {
    this.record('addLine', options);
    return this.annotations.addLine(options);
  }

  async removeLine(line: Parameters<AnnotationStore['removeLine']>[0]) {
    this.record('removeLine', line);
    this.annotations.removeLine(line);
  }

  async addSymbol(options: Parameters<AnnotationStore['addSymbol']>[0]) {
    this.record('addSymbol', options);
    return this.annotations.addSymbol(options);
  }

  async updateSymbol(...args: Parameters<AnnotationStore['updateSymbol']>) {
    this.record('updateSymbol', ...args);
    this.annotations.updateSymbol(...args);
  }

  async removeSymbol(symbol: SymbolHandle) {
    this.record('removeSymbol', symbol);
    this.annotations.removeSymbol(symbol);
  }

  async addCircle(options: Parameters<AnnotationStore['addCircle']>[0]) {
    this.record('addCircle', options);
    return this.annotations.addCircle(options);
  }

  async updateCircle(...args: Parameters<AnnotationStore['updateCircle']>) {
    this.record('updateCircle', ...args);
    this.annotations.updateCircle(...args);
  }

  async removeCircle(circle: Parameters<AnnotationStore['removeCircle']>[0]) {
    this.record('removeCircle', circle);
    this.annotations.removeCircle(circle);
  }

  async addImage(name: string, png: Uint8Array) {
    this.record('addImage', name, png.length);
    // The map holds the image bytes themselves; the log has only their length.
    this.images.set(name, png);
  }

  async queryRenderedFeatures(point: ScreenPoint, layerIds: string[]) {
    this.record('queryRenderedFeatures', point, layerIds);
    // Results follow the order of `layerIds`, not the drawing order. The point is ignored, and an
    // id without preset features adds nothing, whether or not such a layer exists.
    return layerIds.flatMap((id) => this.renderedFeatures.get(id) ?? []);
  }

  addSymbolTapListener(listener: (symbol: SymbolHandle) => void): void {
    // Being a set, it holds a listener added twice only once, and one removal is enough.
    this.symbolListeners.add(listener);
  }

  removeSymbolTapListener(listener: (symbol: SymbolHandle) => void): void {
    this.symbolListeners.delete(listener);
  }

  get symbolTapListenerCount(): number {
    return this.symbolListeners.size;
  }

  dispose(): void {
    // Only the flag changes: the recorded state stays readable, further logged operations throw,
    // and pending style loads are skipped.
    this.disposed = true;
  }
}

/** What MapLibre's style validation says against a layer, or null when it takes it. */
function layerRefusal(layer: RecordedLayer): string | null {
  // The layer is checked inside a minimal style with one empty source, so the messages concern the
  // layer alone. Whether its real source exists is checked by `addLayer` beforehand.
  const errors = validateStyleMin({
    version: 8,
    sources: { s: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
    layers: [layerSpec(layer.type, 's', layer.id, layer.properties, layer.filter)],
  } as StyleSpecification);
  return errors.length > 0 ? errors.map((e) => e.message).join('; ') : null;
}

export type RecordingRenderer = MapRenderer & {
  /** Every map created, in order. */
  readonly maps: RecordingMap[];
  /** The most recently created map. */
  readonly current: RecordingMap | undefined;
};

/**
 * A renderer for node tests. `onMapCreated` and the style load follow a create (and the style
 * load a `setStyle`) on the next microtasks, as a real renderer reports them after returning.
 */
export function createRecordingRenderer(): RecordingRenderer {
  const maps: RecordingMap[] = [];
  return {
    maps,
    get current() {
      // Looked up on each access, so it follows later creates; undefined before the first. A
      // disposed map stays in the list and can still be the current one.
      return maps.at(-1);
    },
    create(_container, options, callbacks) {
      const map = new RecordingMap(options.styleJson, options.initialCamera, callbacks);
      maps.push(map);
      void Promise.resolve()
        .then(() => {
          // The flag is tested in both steps, since the map may be disposed right after `create`
          // returns or inside `onMapCreated` itself.
          if (!map.disposed) callbacks.onMapCreated(map);
        })
        .then(() => {
          if (!map.disposed) map.loadStyle();
        });
      return map;
    },
    setStyle(controller, styleJson) {
      // Matching by identity turns the general controller back into its `RecordingMap`, whose
      // `styleJson` can be set.
      const map = maps.find((m) => m === controller);
      if (!map) throw new Error('Not a controller of this renderer');
      map.styleJson = styleJson;
      // The style text changes at once but the load follows later. Two calls in a row therefore
      // give two loads, both with the second style in place.
      void Promise.resolve().then(() => {
        if (!map.disposed) map.loadStyle();
      });
    },
  };
}
