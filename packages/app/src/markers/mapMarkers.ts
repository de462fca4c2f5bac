import { logActionError } from '../base/logActionError';
import { toRendererPoint } from '../base/geo';
import { Generation } from '../core/generation';
import { lazy } from '../core/singleton';
import type { MapController, SymbolHandle } from '../platform/renderer';
import { MARKER_CATEGORIES, markerCategoryByName, type MarkerCategory } from './markerCategory';
import { _renderCategoryMarker, markerImageId } from './markerImages';
import { MarkerService, type MapMarker } from './markerService';
import { SerialQueue } from '../base/serialQueue';
import { CachedUntilFailure } from '../base/cachedUntilFailure';

/**
 * The rider's markers drawn on the map, one symbol each. Symbols and their images stay on the
 * map across style loads, so they are drawn once per map; every change to them runs in one
 * queue and a load for an older map stops, so no marker gets a second symbol.
 */
export class MapMarkers {
  /** Marker id to its symbol on the current map. */
  readonly _markerSymbols = new Map<number, SymbolHandle>();
  private readonly _markerDbReady = new CachedUntilFailure(() => MarkerService.instance.open());
  private _controller: MapController | null = null;
  private readonly map = new Generation();
  private readonly queue = new SerialQueue();

  /** The database open for every marker operation; a failed open is tried again next time. */
  markerDbReady(): Promise<unknown> {
    return this._markerDbReady.get();
  }

  /** A new map (or none): forget the old symbols, draw the images and every marker on it. */
  mapChanged(controller: MapController | null): Promise<void> {
    const generation = this.map.next();
    this._controller = controller;
    this._markerSymbols.clear();
    if (!controller) return Promise.resolve();
    return this.queue.run(async () => {
      await this._initMarkerImages(controller).catch((e) =>
        console.log(`MarkerImages init error: ${e}`),
      );
      await this._loadMarkersOnMap(controller, generation);
    });
  }

  async _initMarkerImages(controller: MapController): Promise<void> {
    for (const category of MARKER_CATEGORIES) {
      await controller.addImage(
        markerImageId(category),
        await _renderCategoryMarker(category.color),
      );
    }
  }

  private async _loadMarkersOnMap(controller: MapController, generation: number): Promise<void> {
    await this.markerDbReady();
    const markers = await MarkerService.instance.getAll();
    for (const marker of markers) {
      if (!this.map.isCurrent(generation)) return;
      await this.addSymbolNow(controller, marker);
    }
  }

  /** Draws the marker, replacing a symbol it had. */
  _addMarkerSymbol(marker: MapMarker): Promise<void> {
    const generation = this.map.current;
    return this.queue.run(async () => {
      const controller = this._controller;
      if (controller && this.map.isCurrent(generation)) await this.addSymbolNow(controller, marker);
    });
  }

  _removeMarkerSymbol(id: number): Promise<void> {
    return this.queue.run(async () => {
      const symbol = this._markerSymbols.get(id);
      this._markerSymbols.delete(id);
      const controller = this._controller;
      if (symbol && controller) await controller.removeSymbol(symbol);
    });
  }

  /** Saves a new marker and draws it. */
  async add(category: MarkerCategory, label: string, lat: number, lon: number): Promise<MapMarker> {
    await this.markerDbReady();
    const marker = await MarkerService.instance.insert(category, label, lat, lon);
    await this._addMarkerSymbol(marker);
    return marker;
  }

  async edit(marker: MapMarker, category: MarkerCategory, label: string): Promise<void> {
    await this.markerDbReady();
    await MarkerService.instance.update(marker.id, category, label);
    await this._removeMarkerSymbol(marker.id);
    await this._addMarkerSymbol({ ...marker, category, label });
  }

  async delete(id: number): Promise<void> {
    await this.markerDbReady();
    await MarkerService.instance.delete(id);
    await this._removeMarkerSymbol(id);
  }

  private async addSymbolNow(controller: MapController, marker: MapMarker): Promise<void> {
    const old = this._markerSymbols.get(marker.id);
    if (old) {
      this._markerSymbols.delete(marker.id);
      await controller.removeSymbol(old).catch((e) => logActionError('Marker symbol', e));
    }
    const symbol = await controller.addSymbol({
      position: toRendererPoint(marker),
      iconImage: markerImageId(marker.category),
      iconSize: 1,
      data: {
        markerId: marker.id,
        lat: marker.lat,
        lon: marker.lon,
        category: marker.category.name,
        label: marker.label,
        createdAt: marker.createdAt.getTime(),
      },
    });
    this._markerSymbols.set(marker.id, symbol);
  }
}

/** The marker a tapped symbol stands for; null for symbols that are not markers. */
export function markerFromSymbol(symbol: SymbolHandle): MapMarker | null {
  const data = symbol.data;
  if (!data) return null;
  const { markerId, lat, lon, label, createdAt } = data;
  if (typeof markerId !== 'number' || typeof lat !== 'number' || typeof lon !== 'number')
    return null;
  return {
    id: markerId,
    lat,
    lon,
    category: markerCategoryByName(data.category),
    label: typeof label === 'string' ? label : '',
    createdAt: new Date(typeof createdAt === 'number' ? createdAt : 0),
  };
}

export const mapMarkers = lazy(() => new MapMarkers());
