import { logActionError } from '../../base/logActionError';
import { Generation } from '../../core/generation';
import { ChangeNotifier } from '../../core/notifier';
import { mapHub, mapOverlays, type MapOverlay } from '../../mapScreen/hub';
import type {
  FeatureCollection,
  FilterExpression,
  LayerProperties,
  MapController,
} from '../../platform/renderer';

export interface QueryBox {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface OverlayLayer {
  id: string;
  kind: 'line' | 'circle';
  properties: LayerProperties;
  filter?: FilterExpression;
}

export interface RoadOverlaySpec {
  /** Overlay id, also the name in the log lines ("_showPois error: …"). */
  name: 'Pois' | 'Curvature' | 'Restricted';
  sourceId: string;
  /** Added in this order and removed in this order. */
  layers: OverlayLayer[];
  collect(box: QueryBox): Promise<FeatureCollection>;
}

async function visibleBox(controller: MapController): Promise<QueryBox> {
  const region = await controller.visibleRegion();
  return {
    north: region.northeast.lat,
    south: region.southwest.lat,
    east: region.northeast.lon,
    west: region.southwest.lon,
  };
}

/**
 * One road data overlay: a GeoJSON source with its layers, filled from the installed regions'
 * databases for the visible box. The overlay registry draws it (again after every style load);
 * camera idle refreshes its data. Only the newest camera's answer is drawn, and refreshes that
 * arrive while one runs collapse into one more run for the latest camera.
 */
export class RoadOverlay extends ChangeNotifier implements MapOverlay {
  private _loading = false;
  private readonly data = new Generation();
  private refreshing = false;
  private refreshAgain = false;

  constructor(readonly spec: RoadOverlaySpec) {
    super();
  }

  get id(): string {
    return `road-${this.spec.name}`;
  }

  get on(): boolean {
    return mapOverlays.isOn(this.id);
  }

  get loading(): boolean {
    return this._loading;
  }

  toggle = (): Promise<void> => (this.on ? this.hide() : this.show());

  /** Turns the overlay on; on failure it stays as it was. A show while loading is refused. */
  async show(): Promise<void> {
    if (this._loading || !mapHub.controller) return;
    const wasOn = this.on;
    this.setLoading(true);
    try {
      await mapOverlays.show(this);
    } catch (e) {
      logActionError(`_show${this.spec.name}`, e);
      if (!wasOn) await mapOverlays.hide(this.id).catch(() => {});
    } finally {
      this.setLoading(false);
    }
  }

  async hide(): Promise<void> {
    try {
      await mapOverlays.hide(this.id);
    } catch (e) {
      logActionError(`_hide${this.spec.name}`, e);
    }
    this.notifyListeners();
  }

  /** Camera idle: replace the source's data with the new box's features. */
  async refresh(): Promise<void> {
    const controller = mapHub.controller;
    if (!this.on || this._loading || !controller) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    try {
      do {
        this.refreshAgain = false;
        const generation = this.data.next();
        try {
          const data = await this.spec.collect(await visibleBox(controller));
          // A newer camera arrived meanwhile: its run follows, and this answer is already old.
          if (this.refreshAgain || !this.data.isCurrent(generation)) continue;
          if (!this.on || controller !== mapHub.controller) return;
          await controller.setGeoJsonSource(this.spec.sourceId, data);
        } catch (e) {
          logActionError(`_refresh${this.spec.name}`, e);
        }
      } while (this.refreshAgain && this.on);
    } finally {
      this.refreshing = false;
    }
  }

  async addTo(controller: MapController): Promise<void> {
    // Data of a refresh that started before this draw is older than what is drawn now.
    this.data.next();
    const data = await this.spec.collect(await visibleBox(controller));
    await this.remove(controller).catch(() => {});
    await controller.addGeoJsonSource(this.spec.sourceId, data);
    for (const layer of this.spec.layers) {
      const add = layer.kind === 'line' ? controller.addLineLayer : controller.addCircleLayer;
      await add.call(controller, this.spec.sourceId, layer.id, layer.properties, layer.filter);
    }
  }

  /** Removes the layers, then the source; failures (nothing drawn yet) are ignored. */
  async remove(controller: MapController): Promise<void> {
    for (const layer of this.spec.layers) await controller.removeLayer(layer.id).catch(() => {});
    await controller.removeSource(this.spec.sourceId).catch(() => {});
  }

  private setLoading(loading: boolean): void {
    this._loading = loading;
    this.notifyListeners();
  }
}
