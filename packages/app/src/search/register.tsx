/*
 * Connects search to the map screen: the search bar, the pin image, the long press and the rider's
 * position for geocoding. A chosen result moves the camera, sets the pin and then opens its sheet,
 * whose closing clears the pin. The sheets' module is imported only when one is needed, so opening
 * a sheet is asynchronous and a newer choice can overtake an older one.
 */
import { logActionError } from '../base/logActionError';
import { Generation } from '../core/generation';
import type { GeoPoint } from '../base/geo';
import { mapHub, registerMapButton } from '../mapScreen/hub';
import { lazy } from '../core/singleton';
import { mapScreenState } from '../mapScreen/mapScreenInstance';
import { GeocodingService } from './geocodingService';
import { SearchBarWidget } from './searchBar';
import { addSearchPinImage, SearchPin } from './searchPin';
import type { SearchResult } from './searchResult';
import { loadOnDemand } from '../ui/loadOnDemand';

const RESULT_ZOOM = 13;

/** The search pin of the map screen (one for the app). */
export const searchPin = lazy(() => new SearchPin(() => mapHub.controller));
/** Moves on with each chosen result: an older result's sheet neither opens nor clears the pin. */
const shownResult = new Generation();

/** A result chosen in the search bar: camera to it, the pin on it, then its sheet. */
export async function showSearchResult(result: SearchResult): Promise<void> {
  // Compared again after each await: if B is chosen while A's pin is being set, A stops there and
  // opens no sheet.
  const g = shownResult.next();
  const place: GeoPoint = { lat: result.lat, lon: result.lng };
  // Not awaited and with its own catch, so a failed camera move doesn't keep the pin or the sheet
  // from appearing. Without a controller the move is skipped.
  mapHub.controller
    ?.animateCamera(place, RESULT_ZOOM)
    .catch((e) => logActionError('Search result camera', e));
  await searchPin().set(place);
  if (!shownResult.isCurrent(g)) return;
  const { _showSearchResultSheet } = await loadOnDemand(() => import('./placeSheets'));
  if (!shownResult.isCurrent(g)) return;
  _showSearchResultSheet(result, () => {
    // With A's sheet still open when B is chosen, closing A's sheet leaves the pin alone, as it
    // now marks B.
    if (shownResult.isCurrent(g)) void searchPin().clear();
  });
}

function MapSearchBar() {
  return (
    <SearchBarWidget
      onResult={(result) =>
        void showSearchResult(result).catch((e) => logActionError('Search result', e))
      }
    />
  );
}

async function onMapLongPress(position: GeoPoint): Promise<void> {
  const { _onMapLongPress } = await loadOnDemand(() => import('./placeSheets'));
  _onMapLongPress(position);
}

export function registerSearch(): void {
  registerMapButton({ key: 'search', order: 100, slot: 'top', render: MapSearchBar });
  mapHub.onStyleLoaded((controller) => {
    addSearchPinImage(controller).catch((e) => logActionError('Search pin image', e));
  });
  mapHub.onMapLongClick((_point, position) => {
    onMapLongPress(position).catch((e) => logActionError('Map long press', e));
  });
  mapScreenState().userPositionChanged.subscribe((p) =>
    GeocodingService.instance.setUserPosition(p.lat, p.lon),
  );
}
