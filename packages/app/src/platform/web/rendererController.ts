/*
 * Drives a MapLibre map for the app: camera moves, GeoJSON sources and layers, images, annotations
 * and symbol taps. Calls that add or change sources, layers or images wait on one promise, which
 * styleChanging replaces and styleLoaded resolves, so the owner has to call these around each
 * style change. Annotations go another way: they enter the store at once, their kind is marked
 * dirty, and a zero-delay timer copies the store into the map. A style load puts back images,
 * control areas and annotations, but not the sources and layers that callers added.
 */
import type {
  GeoJSONSource,
  GeoJSONSourceSpecification,
  LayerSpecification,
  Map as MlMap,
} from 'maplibre-gl';
import type { GeoPoint } from '../../base/geo';
import { AnnotationStore, type AnnotationKind } from '../common/annotationStore';
import { layerSpec } from '../common/layerSpec';
import type { Location } from '../location';
import type {
  Feature,
  FeatureCollection,
  LayerProperties,
  MapBand,
  MapController,
  ScreenRect,
  SymbolHandle,
} from '../renderer';
import {
  addAnnotationLayers,
  annotationCounts,
  bandTop,
  redrawAnnotations,
  symbolLayerIds,
} from './rendererAnnotations';
import { ControlAreas } from './rendererControlAreas';
import { lngLat } from './rendererCoordinates';
import { showRiderLocation } from './rendererRider';

type GeoJsonData = GeoJSONSourceSpecification['data'];

/** What MapLibre reported while it refused a source or a layer (it does not throw). */
function refusalOf(map: MlMap, run: () => void): string[] {
  const reasons: string[] = [];
  const onError = (e: { error?: { message?: string } }) =>
    reasons.push(e.error?.message ?? 'unknown reason');
  // Collects only what is reported while run executes; an error MapLibre raises later, from its
  // worker for instance, is not in the list.
  map.on('error', onError);
  try {
    run();
  } catch (e) {
    // A throw becomes a reason too, so callers have one way to judge the outcome: whether the
    // source or layer exists afterwards.
    reasons.push(e instanceof Error ? e.message : String(e));
  } finally {
    map.off('error', onError);
  }
  return reasons;
}

export class WebMapController implements MapController {
  readonly annotations = new AnnotationStore();
  private readonly symbolListeners = new Set<(symbol: SymbolHandle) => void>();
  /** Images added at run time; a style load drops them from the map, so they are added again. */
  private readonly images = new Map<string, ImageBitmap>();
  /**
   * Pending from construction until the first styleLoaded, and again after each styleChanging.
   */
  private styleReady: Promise<void>;
  /**
   * The same state as styleReady in a form that flush can read without awaiting.
   */
  private styleLoadedValue = false;
  private markStyleReady: () => void = () => {};
  /**
   * Kinds whose store contents may be newer than the map's sources.
   */
  private readonly dirty = new Set<AnnotationKind>();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private stopLocation: () => void = () => {};
  private disposedValue = false;
  get disposed(): boolean {
    return this.disposedValue;
  }

  constructor(
    readonly map: MlMap,
    private readonly location: Location,
  ) {
    this.styleReady = this.newStyleWait();
    this.controlAreas = new ControlAreas(map);
  }

  private readonly controlAreas: ControlAreas;

  private newStyleWait(): Promise<void> {
    // The executor runs at once, so markStyleReady already belongs to the new promise when this
    // returns.
    return new Promise((resolve) => (this.markStyleReady = resolve));
  }

  /** Called before a new style document is applied: run-time sources and layers wait for it. */
  styleChanging(): void {
    this.styleLoadedValue = false;
    this.styleReady = this.newStyleWait();
  }

  /**
   * Called on every style load, before the owner's style-loaded callback: the images and the
   * annotations drawn so far are put back on the new style, all of each kind in one source.
   */
  styleLoaded(): void {
    // Images go first so that symbol layers find their icons. The check matters because MapLibre
    // refuses a name it already has.
    for (const [name, bitmap] of this.images) {
      if (!this.map.hasImage(name)) this.map.addImage(name, bitmap);
    }
    // Both calls append on top of the style, so this order puts the control areas below the
    // annotations.
    this.controlAreas.addLayer();
    addAnnotationLayers(this.map, this.annotations);
    // The sources were just filled from the whole store, so earlier marks are already drawn; a
    // timer still pending finds nothing to do.
    this.dirty.clear();
    this.styleLoadedValue = true;
    // Comes last: a waiting addLayer inserts below an annotation layer, which must exist by then.
    this.markStyleReady();
  }

  private async ready(): Promise<void> {
    this.alive();
    await this.styleReady;
  }

  private alive(): void {
    if (this.disposedValue) throw new Error('Map controller disposed');
  }

  /**
   * Annotation changes are drawn together on the next turn: a run of adds costs one GeoJSON
   * update per kind, not one per add.
   */
  private changed(kind: AnnotationKind): void {
    this.dirty.add(kind);
    // While a timer is pending, further changes only add to the set; flush clears the field so
    // that the next change can set a new one.
    this.flushTimer ??= setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    this.flushTimer = undefined;
    // During a style load the marks stay, and styleLoaded then draws the store in full, so no
    // change is lost.
    if (this.disposedValue || !this.styleLoadedValue) return;
    redrawAnnotations(this.map, this.annotations, this.dirty);
    this.dirty.clear();
  }

  /** How many annotations of each kind the map's sources hold now (for checks). */
  async drawnAnnotations(): Promise<Record<AnnotationKind, number>> {
    // Draws pending changes now, so the counts include annotations added earlier in the same turn.
    this.flush();
    return annotationCounts(this.map);
  }

  /**
   * Resolves on the next moveend, whichever move it belongs to, or after 4 seconds; callers cannot
   * tell from it that the target was reached.
   */
  private move(start: () => void): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(fallback);
        this.map.off('moveend', done);
        resolve();
      };
      // A move that ends without a moveend (interrupted before starting) must not hang callers.
      const fallback = setTimeout(done, 4000);
      // Attached before start, since a move may end synchronously; fallback is already set for
      // done to clear.
      this.map.on('moveend', done);
      start();
    });
  }

  animateCamera(target: GeoPoint, zoom: number): Promise<void> {
    // A flight that would take longer than maxDuration becomes a jump, so it ends well before the
    // 4000 ms fallback. The essential flag keeps the animation when the user prefers reduced
    // motion.
    return this.move(() =>
      this.map.flyTo({ center: lngLat(target), zoom, maxDuration: 2500, essential: true }),
    );
  }

  animateCameraToBounds(
    southwest: GeoPoint,
    northeast: GeoPoint,
    padding: { left: number; top: number; right: number; bottom: number },
  ): Promise<void> {
    return this.move(() =>
      this.map.fitBounds([lngLat(southwest), lngLat(northeast)], { padding, essential: true }),
    );
  }

  animateCameraToPosition(target: GeoPoint, zoom: number, bearing: number, tilt: number) {
    return this.move(() =>
      this.map.easeTo({ center: lngLat(target), zoom, bearing, pitch: tilt, essential: true }),
    );
  }

  setCameraPadding(padding: { left: number; top: number; right: number; bottom: number }): void {
    // Stays in force for later moves: their centre lands in the middle of the area the padding
    // leaves free.
    this.map.setPadding(padding);
  }

  setControlAreas(areas: ScreenRect[]): void {
    // Needs no wait: before the layer exists the rectangles are only kept, and styleLoaded puts
    // them on the map.
    this.controlAreas.set(areas);
  }

  animateCameraToPoint(target: GeoPoint): Promise<void> {
    return this.move(() => this.map.easeTo({ center: lngLat(target), essential: true }));
  }

  async visibleRegion() {
    // On a rotated or tilted map this is the box around what is visible, so its corners can lie
    // off screen.
    const bounds = this.map.getBounds();
    return {
      southwest: { lat: bounds.getSouth(), lon: bounds.getWest() },
      northeast: { lat: bounds.getNorth(), lon: bounds.getEast() },
    };
  }

  async addGeoJsonSource(sourceId: string, data: FeatureCollection): Promise<void> {
    await this.ready();
    if (this.map.getSource(sourceId)) throw new Error(`Source "${sourceId}" already exists`);
    const reasons = refusalOf(this.map, () =>
      this.map.addSource(sourceId, { type: 'geojson', data: data as GeoJsonData }),
    );
    // Presence decides, not the reasons, which only fill in the message.
    if (!this.map.getSource(sourceId)) {
      throw new Error(`Source "${sourceId}" refused: ${reasons.join('; ')}`);
    }
  }

  async setGeoJsonSource(sourceId: string, data: FeatureCollection): Promise<void> {
    await this.ready();
    const source = this.map.getSource<GeoJSONSource>(sourceId);
    // The type argument of getSource is not checked at run time, so the source's own type is.
    if (!source || source.type !== 'geojson') throw new Error(`No GeoJSON source "${sourceId}"`);
    source.setData(data as GeoJsonData);
  }

  async removeSource(sourceId: string): Promise<void> {
    await this.ready();
    if (!this.map.getSource(sourceId)) throw new Error(`Source "${sourceId}" does not exist`);
    // Background layers have no source, hence the "in" test. Layers must be removed before the
    // source they use.
    const user = this.map.getStyle().layers.find((l) => 'source' in l && l.source === sourceId);
    if (user) throw new Error(`Source "${sourceId}" is used by layer "${user.id}"`);
    this.map.removeSource(sourceId);
  }

  private async addLayer(
    type: 'line' | 'circle',
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    filter?: unknown[],
    band: MapBand = 'overlays',
  ): Promise<void> {
    await this.ready();
    if (this.map.getLayer(layerId)) throw new Error(`Layer "${layerId}" already exists`);
    if (!this.map.getSource(sourceId)) throw new Error(`Source "${sourceId}" does not exist`);
    const spec = layerSpec(type, sourceId, layerId, properties, filter) as LayerSpecification;
    // Inserting directly below the band's annotations stacks layers in the order they are added:
    // A, then B, gives A, B, annotations from bottom to top.
    const reasons = refusalOf(this.map, () => this.map.addLayer(spec, bandTop(band)));
    if (!this.map.getLayer(layerId)) {
      throw new Error(`Layer "${layerId}" refused: ${reasons.join('; ')}`);
    }
  }

  addLineLayer(
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    filter?: unknown[],
    band?: MapBand,
  ) {
    // An undefined band takes addLayer's default, "overlays".
    return this.addLayer('line', sourceId, layerId, properties, filter, band);
  }

  addCircleLayer(
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    filter?: unknown[],
    band?: MapBand,
  ) {
    return this.addLayer('circle', sourceId, layerId, properties, filter, band);
  }

  async removeLayer(layerId: string): Promise<void> {
    await this.ready();
    if (!this.map.getLayer(layerId)) throw new Error(`Layer "${layerId}" does not exist`);
    this.map.removeLayer(layerId);
  }

  async addLine(options: Parameters<AnnotationStore['addLine']>[0]) {
    this.alive();
    // Does not wait for the style: the handle is valid at once, even though the line is drawn
    // later.
    const handle = this.annotations.addLine(options);
    this.changed('lines');
    return handle;
  }

  async removeLine(line: Parameters<AnnotationStore['removeLine']>[0]) {
    // Has no disposed check; after dispose only the store is touched, because flush returns before
    // reaching the map.
    this.annotations.removeLine(line);
    this.changed('lines');
  }

  async addSymbol(options: Parameters<AnnotationStore['addSymbol']>[0]) {
    this.alive();
    const handle = this.annotations.addSymbol(options);
    this.changed('symbols');
    return handle;
  }

  async updateSymbol(...args: Parameters<AnnotationStore['updateSymbol']>) {
    this.annotations.updateSymbol(...args);
    this.changed('symbols');
  }

  async removeSymbol(symbol: SymbolHandle) {
    this.annotations.removeSymbol(symbol);
    this.changed('symbols');
  }

  async addCircle(options: Parameters<AnnotationStore['addCircle']>[0]) {
    this.alive();
    const handle = this.annotations.addCircle(options);
    this.changed('circles');
    return handle;
  }

  async updateCircle(...args: Parameters<AnnotationStore['updateCircle']>) {
    this.annotations.updateCircle(...args);
    this.changed('circles');
  }

  async removeCircle(circle: Parameters<AnnotationStore['removeCircle']>[0]) {
    this.annotations.removeCircle(circle);
    this.changed('circles');
  }

  async addImage(name: string, png: Uint8Array): Promise<void> {
    this.alive();
    const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    // Stored before the wait, so a style load in the meantime already adds it.
    this.images.set(name, bitmap);
    await this.ready();
    // Another bitmap may have taken this name during the wait; only the one still stored goes on
    // the map.
    if (this.images.get(name) !== bitmap) return;
    // styleLoaded may have added this name already, or an older image may hold it, and addImage
    // does not replace.
    if (this.map.hasImage(name)) this.map.removeImage(name);
    this.map.addImage(name, bitmap);
  }

  async queryRenderedFeatures(point: { x: number; y: number }, layerIds: string[]) {
    await this.ready();
    // Layers missing from the current style are left out, as MapLibre reports an error for unknown
    // ids.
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
    // Answers synchronously, so while a style without these layers is loading the result is null.
    const layers = symbolLayerIds.filter((id) => this.map.getLayer(id));
    if (layers.length === 0) return null;
    // The top feature comes first.
    const [hit] = this.map.queryRenderedFeatures([point.x, point.y], { layers });
    // A rendered feature carries only plain properties; its id leads back to the handle in the
    // store.
    return hit ? this.annotations.symbol(String(hit.properties.id)) : null;
  }

  tapSymbol(symbol: SymbolHandle): void {
    // Loops over a copy, so listeners may add or remove listeners; one added during a tap first
    // hears the next.
    for (const listener of [...this.symbolListeners]) listener(symbol);
  }

  addSymbolTapListener(listener: (symbol: SymbolHandle) => void): void {
    this.symbolListeners.add(listener);
  }

  removeSymbolTapListener(listener: (symbol: SymbolHandle) => void): void {
    this.symbolListeners.delete(listener);
  }

  /** Shows the rider's position with its heading, updated once a second. */
  showRiderLocation(): void {
    // Ends the previous watch and marker, so repeated calls leave just one of each.
    this.stopLocation();
    this.stopLocation = showRiderLocation(this.map, this.location);
  }

  dispose(): void {
    if (this.disposedValue) return;
    // Set before the teardown so that later calls are refused; the marker and its watch are
    // stopped while the map still exists.
    this.disposedValue = true;
    clearTimeout(this.flushTimer);
    this.stopLocation();
    this.symbolListeners.clear();
    this.map.remove();
  }
}
