/*
 * Draws the stops of a route as circles on a map and keeps their handles, with the map they belong
 * to, so that the same pins can be taken off later.
 */
import type { GeoPoint } from '../../base/geo';
import type { MapOverlay } from '../../mapScreen/hub';
import type { CircleHandle, MapController } from '../../platform/renderer';
import { ROUTE_COLOUR } from './routeLine';

const STOP_STYLE = { radius: 7, color: '#FFFFFF', strokeWidth: 3, strokeColor: ROUTE_COLOUR };
const DESTINATION_STYLE = {
  radius: 8,
  color: ROUTE_COLOUR,
  strokeWidth: 3,
  strokeColor: '#FFFFFF',
};

/** The stops of a previewed route: a white pin per stop on the way, a pink one at the end. */
export class StopPins implements MapOverlay {
  private handles: CircleHandle[] = [];
  private drawnOn: MapController | null = null;

  constructor(
    readonly id: string,
    private readonly _stops: readonly GeoPoint[],
    private readonly destination: GeoPoint | null,
  ) {}

  async addTo(controller: MapController): Promise<void> {
    await this.remove(controller).catch(() => {});
    // Set before the first pin, and each handle is kept as soon as it arrives. If a later pin
    // fails, remove still finds those already drawn.
    this.drawnOn = controller;
    for (const position of this._stops) {
      this.handles.push(await controller.addCircle({ position, ...STOP_STYLE }));
    }
    if (this.destination) {
      this.handles.push(
        await controller.addCircle({ position: this.destination, ...DESTINATION_STYLE }),
      );
    }
  }

  async remove(controller: MapController): Promise<void> {
    const handles = this.handles;
    const drawnOn = this.drawnOn;
    this.handles = [];
    this.drawnOn = null;
    // Handles from another controller are dropped without a call, since they mean nothing to this
    // one.
    if (drawnOn !== controller) return;
    for (const handle of handles) await controller.removeCircle(handle);
  }
}
