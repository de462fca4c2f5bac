import { toRendererPoint, type GeoPoint } from '../../base/geo';
import type {
  MapBand,
  CircleHandle,
  CircleOptions,
  Feature,
  FeatureCollection,
  LineHandle,
  LineOptions,
  SymbolHandle,
  SymbolOptions,
} from '../renderer';

export type AnnotationKind = 'lines' | 'symbols' | 'circles';

/** Drawing order of the annotation kinds within a band, bottom to top. */
export const ANNOTATION_KINDS: AnnotationKind[] = ['lines', 'symbols', 'circles'];

/** The band of an annotation that names none: lines are route lines, points are markers. */
export const DEFAULT_ANNOTATION_BAND: Record<AnnotationKind, MapBand> = {
  lines: 'route',
  symbols: 'markers',
  circles: 'markers',
};

/** The layer that draws one kind of annotation in one band. */
export const annotationLayerId = (band: MapBand, kind: AnnotationKind) =>
  `ks-annotations-${band}-${kind}`;

/**
 * The stored entry doubles as the handle given to callers, so symbol() returns the same object
 * that addSymbol did.
 */
interface SymbolEntry extends SymbolHandle {
  options: SymbolOptions;
}

/**
 * GeoJSON puts longitude first: a converted point with lat 47 and lon 8 becomes [8, 47].
 */
const coordinates = (p: GeoPoint) => {
  const r = toRendererPoint(p);
  return [r.lon, r.lat];
};

/**
 * The line, symbol and circle annotations of one map, kept as plain data so that a renderer can
 * draw each kind from one GeoJSON source with data-driven layers, and draw them again after a
 * style load. Removing an unknown handle is a no-op.
 */
export class AnnotationStore {
  private nextId = 1;
  private readonly lines = new Map<string, LineOptions>();
  private readonly symbols = new Map<string, SymbolEntry>();
  private readonly _circles = new Map<string, CircleOptions>();

  private id(prefix: string): string {
    return `${prefix}${this.nextId++}`;
  }

  addLine(options: LineOptions): LineHandle {
    const id = this.id('line-');
    this.lines.set(id, { ...options, points: [...options.points] });
    return { id };
  }

  removeLine(line: LineHandle): void {
    this.lines.delete(line.id);
  }

  addSymbol(options: SymbolOptions): SymbolHandle {
    const id = this.id('symbol-');
    const entry: SymbolEntry = { id, data: options.data ?? null, options: { ...options } };
    this.symbols.set(id, entry);
    return entry;
  }

  updateSymbol(symbol: SymbolHandle, options: Partial<SymbolOptions>): void {
    const entry = this.symbols.get(symbol.id);
    if (entry) entry.options = { ...entry.options, ...options };
  }

  removeSymbol(symbol: SymbolHandle): void {
    this.symbols.delete(symbol.id);
  }

  /** The handle (with its data map) of a symbol that is still on the map. */
  symbol(id: string): SymbolHandle | null {
    return this.symbols.get(id) ?? null;
  }

  addCircle(options: CircleOptions): CircleHandle {
    const id = this.id('circle-');
    this._circles.set(id, { ...options });
    return { id };
  }

  updateCircle(circle: CircleHandle, options: Partial<CircleOptions>): void {
    const current = this._circles.get(circle.id);
    // Setting an existing key keeps its place in the Map, so the order of the circles in
    // features() does not change.
    if (current) this._circles.set(circle.id, { ...current, ...options });
  }

  removeCircle(circle: CircleHandle): void {
    this._circles.delete(circle.id);
  }

  clear(): void {
    this.lines.clear();
    this.symbols.clear();
    this._circles.clear();
  }

  count(kind: AnnotationKind): number {
    return { lines: this.lines, symbols: this.symbols, circles: this._circles }[kind].size;
  }

  /** The features of one kind, with the properties the annotation layers read. */
  features(kind: AnnotationKind): FeatureCollection {
    const features: Feature[] = [];
    if (kind === 'lines') {
      for (const [id, line] of this.lines) {
        if (line.points.length < 2) continue;
        features.push({
          type: 'Feature',
          geometry: { type: 'LineString', coordinates: line.points.map(coordinates) },
          properties: {
            id,
            band: line.band ?? DEFAULT_ANNOTATION_BAND.lines,
            color: line.color,
            width: line.width,
            opacity: line.opacity,
          },
        });
      }
    } else if (kind === 'symbols') {
      for (const [id, { options }] of this.symbols) {
        features.push({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: coordinates(options.position) },
          properties: {
            id,
            band: options.band ?? DEFAULT_ANNOTATION_BAND.symbols,
            icon: options.iconImage,
            iconSize: options.iconSize,
            text: options.text ?? '',
            textSize: options.textSize ?? 14,
            textColor: options.textColor ?? '#FFFFFF',
            textOffsetY: options.textOffsetY ?? (options.iconImage !== '' ? 1.1 : 0),
            haloColor: options.textHaloColor ?? 'rgba(0,0,0,0.75)',
            haloWidth: options.textHaloWidth ?? 1.2,
            hasIcon: options.iconImage !== '',
          },
        });
      }
    } else {
      for (const [id, circle] of this._circles) {
        features.push({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: coordinates(circle.position) },
          properties: {
            id,
            band: circle.band ?? DEFAULT_ANNOTATION_BAND.circles,
            radius: circle.radius,
            color: circle.color,
            strokeWidth: circle.strokeWidth ?? 0,
            strokeColor: circle.strokeColor ?? '#FFFFFF',
          },
        });
      }
    }
    return { type: 'FeatureCollection', features };
  }
}
