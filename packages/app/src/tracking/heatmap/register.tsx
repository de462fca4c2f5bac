/*
 * Puts the heat map toggle in the map's right-hand button slot.
 */
import { registerMapButton } from '../../mapScreen/hub';
import { _HeatmapButton } from './heatmapOverlay';

export function registerHeatmap(): void {
  registerMapButton({ key: 'heatmap', order: 20, slot: 'right', render: _HeatmapButton });
}
