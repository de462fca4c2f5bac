/*
 * Holds a route's points and style and draws them as one line, remembering the line's handle
 * together with the map it was drawn on.
 */
import type { GeoPoint } from '../../base/geo';
import type { MapOverlay } from '../../mapScreen/hub';
import type { LineHandle, MapController } from '../../platform/renderer';

export const ROUTE_COLOUR = '#FF2D7B';

/** A route drawn as one line (the navigation route or a preview), as a map overlay. */
export class RouteLine implements MapOverlay {
  private handle: LineHandle | null = null;
  private drawnOn: MapController | null = null;

  constructor(
    readonly id: string,
    private readonly style: { width: number; opacity: number },
    readonly points: readonly GeoPoint[],
  ) {}

  async addTo(controller: MapController): Promise<void> {
    // Adding twice replaces the line. A failed removal is ignored so that the new line is still
    // drawn.
    await this.remove(controller).catch(() => {});
    this.handle = await controller.addLine({
      points: [...this.points],
      color: ROUTE_COLOUR,
      width: this.style.width,
      opacity: this.style.opacity,
    });
    this.drawnOn = controller;
  }

  async remove(controller: MapController): Promise<void> {
    const handle = this.handle;
    const drawnOn = this.drawnOn;
    // Cleared before the await, so an overlapping call cannot remove the same handle twice.
    this.handle = null;
    this.drawnOn = null;
    // A handle means something only to the controller that made it; for another one it is just
    // forgotten.
    if (handle && drawnOn === controller) await controller.removeLine(handle);
  }
}
