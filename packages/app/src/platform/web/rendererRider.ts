import { Marker, type Map as MlMap } from 'maplibre-gl';
import type { Location } from '../location';
import { lngLat } from './rendererCoordinates';

const LOCATION_RETRY_MS = 2000;

/** The rider's position with a heading cone; the camera does not follow it. */
function riderMarkerElement(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'ks-rider';
  element.innerHTML =
    '<svg viewBox="0 0 48 48" width="48" height="48" aria-hidden="true">' +
    '<path d="M24 2 L33 20 A10 10 0 0 0 15 20 Z" fill="rgba(57,255,20,0.55)"/>' +
    '<circle cx="24" cy="24" r="9" fill="#39FF14" stroke="#FFFFFF" stroke-width="3"/></svg>';
  element.style.pointerEvents = 'none';
  return element;
}

/**
 * Shows the rider's position with its heading, updated once a second, above everything the map
 * draws. Returns what stops it.
 */
export function showRiderLocation(map: MlMap, location: Location): () => void {
  const marker = new Marker({
    element: riderMarkerElement(),
    rotationAlignment: 'map',
    pitchAlignment: 'map',
  });
  let shown = false;
  let stopWatch: () => void = () => {};
  let retry: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    stopWatch();
    stopWatch = location.watch(
      { accuracy: 'medium', distanceFilterM: 0 },
      (p) => {
        marker.setLngLat(lngLat(p));
        if (p.heading !== null) marker.setRotation(p.heading);
        if (!shown) marker.addTo(map);
        shown = true;
      },
      // Without permission yet (the screen asks after its first frame) try again later.
      () => {
        clearTimeout(retry);
        retry = setTimeout(start, LOCATION_RETRY_MS);
      },
    );
  };
  start();
  return () => {
    clearTimeout(retry);
    stopWatch();
    marker.remove();
  };
}
