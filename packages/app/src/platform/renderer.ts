import type { GeoPoint } from '../base/geo';

/** A GeoJSON FeatureCollection document as plain data. */
export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}
export interface Feature {
  type: 'Feature';
  id?: string | number;
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, unknown> | null;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** A rectangle on the map's view, in pixels from its top left corner. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface LatLngBounds {
  southwest: GeoPoint;
  northeast: GeoPoint;
}

/**
 * The bands the map draws in, bottom to top: the base map's own layers lie below them all, then
 * road overlays, track overlays and the heat map, the route line, markers and group riders, the
 * search pin; the rider's position is drawn above everything. Within a band, run-time layers
 * lie below annotations (lines, symbols, circles), and the newest layer is on top. Taps go to
 * the top feature.
 */
export type MapBand = 'overlays' | 'tracks' | 'route' | 'markers' | 'searchPin';
export const MAP_BANDS: readonly MapBand[] = [
  'overlays',
  'tracks',
  'route',
  'markers',
  'searchPin',
];

export type LayerProperties = Record<string, unknown>;
export type FilterExpression = unknown[];

export interface LineHandle {
  readonly id: string;
}
export interface SymbolHandle {
  readonly id: string;
  /** The data map given when the symbol was added. */
  readonly data: Record<string, unknown> | null;
}
export interface CircleHandle {
  readonly id: string;
}

export interface LineOptions {
  points: GeoPoint[];
  color: string;
  width: number;
  opacity: number;
  /** Default: the route line's. */
  band?: MapBand;
}
export interface SymbolOptions {
  position: GeoPoint;
  iconImage: string;
  iconSize: number;
  text?: string;
  /** Text size in logical pixels (default 14) and colour (default white). */
  textSize?: number;
  textColor?: string;
  /** How far the text sits below the point, in ems (default: under the icon, or centred). */
  textOffsetY?: number;
  /** The outline that keeps the text readable on any map (default: translucent black, 1.2). */
  textHaloColor?: string;
  textHaloWidth?: number;
  data?: Record<string, unknown>;
  /** Default: the markers'. */
  band?: MapBand;
}
export interface CircleOptions {
  position: GeoPoint;
  radius: number;
  color: string;
  strokeWidth?: number;
  strokeColor?: string;
  /** Default: the markers'. */
  band?: MapBand;
}

/** The operations every part of the app uses to draw on and move the map. */
export interface MapController {
  animateCamera(target: GeoPoint, zoom: number): Promise<void>;
  animateCameraToBounds(
    southwest: GeoPoint,
    northeast: GeoPoint,
    padding: { left: number; top: number; right: number; bottom: number },
  ): Promise<void>;
  animateCameraToPosition(
    target: GeoPoint,
    zoom: number,
    bearing: number,
    tilt: number,
  ): Promise<void>;
  animateCameraToPoint(target: GeoPoint): Promise<void>;
  /**
   * Insets (pixels) that later camera moves centre their target within, e.g. the rider low on
   * the screen while riding; zeros restore the plain centre.
   */
  setCameraPadding(padding: { left: number; top: number; right: number; bottom: number }): void;
  visibleRegion(): Promise<LatLngBounds>;
  /**
   * The rectangles the app's own controls cover over the map; the base map places no labels or
   * shields under them. Replaces the previous set; an empty list frees the whole map.
   */
  setControlAreas(areas: ScreenRect[]): void;

  addGeoJsonSource(sourceId: string, data: FeatureCollection): Promise<void>;
  setGeoJsonSource(sourceId: string, data: FeatureCollection): Promise<void>;
  removeSource(sourceId: string): Promise<void>;
  /**
   * Adds a layer on top of its band (default: the road overlays'). Fails with the reason when the
   * renderer refuses the layer (an invalid filter or property).
   */
  addLineLayer(
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    filter?: FilterExpression,
    band?: MapBand,
  ): Promise<void>;
  addCircleLayer(
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    filter?: FilterExpression,
    band?: MapBand,
  ): Promise<void>;
  removeLayer(layerId: string): Promise<void>;

  /**
   * Annotations stay drawn until removed, across style loads; a run of adds is drawn with one
   * update per kind.
   */
  addLine(options: LineOptions): Promise<LineHandle>;
  removeLine(line: LineHandle): Promise<void>;
  addSymbol(options: SymbolOptions): Promise<SymbolHandle>;
  updateSymbol(symbol: SymbolHandle, options: Partial<SymbolOptions>): Promise<void>;
  removeSymbol(symbol: SymbolHandle): Promise<void>;
  addCircle(options: CircleOptions): Promise<CircleHandle>;
  updateCircle(circle: CircleHandle, options: Partial<CircleOptions>): Promise<void>;
  removeCircle(circle: CircleHandle): Promise<void>;
  /** The image stays available to symbols across style loads. */
  addImage(name: string, png: Uint8Array): Promise<void>;

  queryRenderedFeatures(point: ScreenPoint, layerIds: string[]): Promise<Feature[]>;
  addSymbolTapListener(listener: (symbol: SymbolHandle) => void): void;
  removeSymbolTapListener(listener: (symbol: SymbolHandle) => void): void;
  dispose(): void;
}

export interface MapCallbacks {
  onMapCreated(controller: MapController): void;
  onStyleLoaded?(controller: MapController): void;
  onMapClick?(point: ScreenPoint, position: GeoPoint): void;
  onMapLongClick?(point: ScreenPoint, position: GeoPoint): void;
  onCameraIdle?(): void;
}

export interface CameraPosition {
  target: GeoPoint;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** An image the style names and the app draws itself (road shields), stretchable around text. */
export interface StyleImage {
  id: string;
  data: ImageData;
  pixelRatio: number;
  stretchX: [number, number][];
  stretchY: [number, number][];
  content: [number, number, number, number];
}

export interface MapOptions {
  styleJson: string;
  initialCamera: CameraPosition;
  /** The style's own images at a device pixel ratio, put in before the first tile asks for them. */
  styleImages?: (pixelRatio: number) => StyleImage[];
}

/** Creates renderers; the web adapter draws into a DOM element with MapLibre GL JS. */
export interface MapRenderer {
  create(container: unknown, options: MapOptions, callbacks: MapCallbacks): MapController;
  /** Replaces the style document of a created map; fires onStyleLoaded when done. */
  setStyle(controller: MapController, styleJson: string): void;
}
