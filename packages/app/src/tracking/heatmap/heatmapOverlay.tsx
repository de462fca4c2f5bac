import { IonIcon, IonSpinner } from '@ionic/react';
import { layers, layersOutline } from 'ionicons/icons';
import { logActionError } from '../../base/logActionError';
import { Generation } from '../../core/generation';
import { ChangeNotifier } from '../../core/notifier';
import { lazy } from '../../core/singleton';
import { mapHub, mapOverlays, type MapOverlay } from '../../mapScreen/hub';
import type { FeatureCollection, MapController } from '../../platform/renderer';
import { useNotifier } from '../../ui/useNotifier';
import { HeatmapService } from './heatmapService';
import '../tracking.css';

const SOURCE = 'kestova-heatmap';
const LAYER = 'kestova-heatmap-layer';
const PINK = '#FF2D7B';

/** Every ridden road as translucent pink lines, drawn again after each style load. */
export class HeatmapOverlay extends ChangeNotifier implements MapOverlay {
  readonly id = 'heatmap';
  private _loading = false;
  /** The document last built: a style load draws it again instead of reading every file anew. */
  private drawn: FeatureCollection | null = null;
  /** A build that finishes after the heat map was turned off is not shown. */
  private readonly builds = new Generation();

  get on(): boolean {
    return mapOverlays.isOn(this.id);
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Taps while the heat map is being built are ignored. */
  _toggleHeatmap = async (): Promise<void> => {
    if (this._loading) return;
    if (this.on) await this._hideHeatmap();
    else await this._showHeatmap();
  };

  /** Built afresh each time the rider turns it on, before it joins the map's overlays. */
  async _showHeatmap(): Promise<void> {
    if (!mapHub.controller || this._loading) return;
    const build = this.builds.next();
    const wasOn = this.on;
    this.setLoading(true);
    try {
      const document = await HeatmapService.instance.buildGeoJson();
      if (!this.builds.isCurrent(build)) return;
      this.drawn = document;
      await mapOverlays.show(this);
    } catch (e) {
      logActionError('_showHeatmap', e);
      if (!wasOn) await mapOverlays.hide(this.id).catch(() => {});
    } finally {
      this.setLoading(false);
    }
  }

  async _hideHeatmap(): Promise<void> {
    this.builds.invalidate();
    try {
      await mapOverlays.hide(this.id);
    } catch (e) {
      logActionError('_hideHeatmap', e);
    }
  }

  async addTo(controller: MapController): Promise<void> {
    this.drawn ??= await HeatmapService.instance.buildGeoJson();
    await controller.addGeoJsonSource(SOURCE, this.drawn);
    try {
      await controller.addLineLayer(
        SOURCE,
        LAYER,
        {
          'line-opacity': 0.5,
          'line-color': PINK,
          'line-width': 3,
          'line-cap': 'round',
          'line-join': 'round',
        },
        undefined,
        'tracks',
      );
    } catch (e) {
      // Nothing half made stays behind: the source goes with the layer that failed.
      await controller.removeSource(SOURCE).catch(() => {});
      throw e;
    }
  }

  async remove(controller: MapController): Promise<void> {
    await controller.removeLayer(LAYER).catch(() => {});
    await controller.removeSource(SOURCE).catch(() => {});
  }

  private setLoading(loading: boolean): void {
    this._loading = loading;
    this.notifyListeners();
  }
}

export const heatmapOverlay = lazy(() => new HeatmapOverlay());

export const _HeatmapButton = function HeatmapButton() {
  const overlay = heatmapOverlay();
  const loading = useNotifier(overlay, (o) => o.loading);
  const on = useNotifier(mapOverlays, () => overlay.on);
  return (
    <button
      type="button"
      className={
        on ? 'ks-round-button ks-heatmap-button ks-heatmap-on' : 'ks-round-button ks-heatmap-button'
      }
      aria-label="Heat map"
      aria-pressed={on}
      aria-busy={loading}
      data-testid="heatmap-button"
      onClick={() => void overlay._toggleHeatmap()}
    >
      {loading ? (
        <IonSpinner name="crescent" aria-hidden="true" />
      ) : (
        <IonIcon icon={on ? layers : layersOutline} aria-hidden="true" />
      )}
    </button>
  );
};
