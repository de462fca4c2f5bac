import type { GeoPoint } from '../core/geo';
import type { LineHandle, MapController } from '../platform/renderer';

export const ROUTE_COLOUR = '#FF2D7B';

/**
 * One line on the map (the navigation route or the preview): drawn on whatever controller it is
 * added to, and added again by the overlay registry after each style load.
 */
export class RouteLine {
  private _handle: LineHandle | null = null;
  private _drawnOn: MapController | null = null;

  constructor(
    readonly id: string,
    private readonly _style: { width: number; opacity: number },
    public points: readonly GeoPoint[] = [],
  ) {}

  async addTo(controller: MapController): Promise<void> {
    await this.remove(controller);
    this._handle = await controller.addLine({
      points: [...this.points],
      color: ROUTE_COLOUR,
      width: this._style.width,
      opacity: this._style.opacity,
    });
    this._drawnOn = controller;
  }

  async remove(controller: MapController): Promise<void> {
    const handle = this._handle;
    const drawnOn = this._drawnOn;
    // Forgotten before the await, so a second call meanwhile does not remove the same line twice.
    this._handle = null;
    this._drawnOn = null;
    if (handle && drawnOn === controller) await controller.removeLine(handle);
  }
}
