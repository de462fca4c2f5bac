/*
 * Draws the stops and the destination as circles on a map controller and takes them off again. The
 * handles belong to the controller they were drawn on, so both are stored and cleared together.
 */
import type { GeoPoint } from '../base/geo';
import type { MapOverlay } from '../mapScreen/hub';
import type { CircleHandle, MapController } from '../platform/renderer';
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
  private _handles: CircleHandle[] = [];
  private _drawnOn: MapController | null = null;

  constructor(
    readonly id: string,
    private readonly _stops: readonly GeoPoint[],
    private readonly _destination: GeoPoint | null,
  ) {}

  async addTo(controller: MapController): Promise<void> {
    await this.remove(controller).catch(() => {});
    // Set before the first circle is added, so if a later one fails, remove can still take off
    // those already drawn.
    this._drawnOn = controller;
    for (const position of this._stops) {
      this._handles.push(await controller.addCircle({ position, ...STOP_STYLE }));
    }
    if (this._destination) {
      this._handles.push(
        await controller.addCircle({ position: this._destination, ...DESTINATION_STYLE }),
      );
    }
  }

  async remove(controller: MapController): Promise<void> {
    const handles = this._handles;
    const drawnOn = this._drawnOn;
    this._handles = [];
    this._drawnOn = null;
    // Handles from another controller mean nothing to this one, so they are forgotten without a
    // call.
    if (drawnOn !== controller) return;
    for (const handle of handles) await controller.removeCircle(handle);
  }
}
