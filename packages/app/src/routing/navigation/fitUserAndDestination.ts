import type { GeoPoint } from '../../base/geo';
import type { MapController } from '../../platform/renderer';

const MARGIN_DEG = 0.002;
const DESTINATION_ZOOM = 14;

/**
 * Frames the rider and a chosen destination, with room for the sheet below; without a rider
 * position, the destination alone. The animation is not awaited.
 */
export function fitUserAndDestination(
  controller: MapController | null,
  rider: GeoPoint | null,
  destination: GeoPoint,
): void {
  if (!controller) return;
  if (!rider) {
    void controller.animateCamera(destination, DESTINATION_ZOOM).catch(() => {});
    return;
  }
  const southwest = {
    lat: Math.min(rider.lat, destination.lat) - MARGIN_DEG,
    lon: Math.min(rider.lon, destination.lon) - MARGIN_DEG,
  };
  const northeast = {
    lat: Math.max(rider.lat, destination.lat) + MARGIN_DEG,
    lon: Math.max(rider.lon, destination.lon) + MARGIN_DEG,
  };
  void controller
    .animateCameraToBounds(southwest, northeast, { left: 60, top: 100, right: 60, bottom: 280 })
    .catch(() => {});
}
