/*
 * Adds the elevation profile to the map's drawer and opens it as a sheet. The entry's visibility
 * and the opening apply the same hasElevationData test to the shown route, while the rider's
 * position is read from the navigation service inside the open sheet.
 */
import { trendingUpOutline } from 'ionicons/icons';
import { registerDrawerEntry } from '../../mapScreen/hub';
import { mapScreenState } from '../../mapScreen/mapScreenInstance';
import { AppSettings } from '../../services/appSettings';
import { openSheet } from '../../ui/layers';
import { loadOnDemand } from '../../ui/loadOnDemand';
import { useNotifier } from '../../ui/useNotifier';
import type { RouteResult } from '../engine/routeResult';
import { NavigationService } from '../navigation/navigationService';
import { hasElevationData } from './elevationProfile';

/**
 * A type query leaves no import behind at run time; a normal value import would load the chart
 * together with this module.
 */
type ElevationSheetModule = typeof import('./elevationSheet');

function ElevationSheetContent({
  route,
  sheet,
}: {
  route: RouteResult;
  sheet: ElevationSheetModule;
}) {
  const { ElevationProfileSheet } = sheet;
  const rider = useNotifier(NavigationService.instance, (n) =>
    n.isNavigating && n.lastPosition ? n.lastPosition : null,
  );
  return (
    <ElevationProfileSheet
      route={route}
      distanceText={AppSettings.instance.formatDistance(route.totalDistanceM)}
      rider={rider}
    />
  );
}

/** The chart library loads with the first profile shown, not with the app. */
async function _showElevationProfileSheet(): Promise<void> {
  // Read once before the await, so the sheet keeps this route even if another one becomes the
  // shown route while the module loads.
  const route = mapScreenState().shownRoute;
  if (!route || !hasElevationData(route.elevation)) return;
  const sheet = await loadOnDemand(() => import('./elevationSheet'));
  openSheet(() => <ElevationSheetContent route={route} sheet={sheet} />, {
    label: 'Elevation Profile',
  });
}

const useShownRouteHasElevation = () =>
  useNotifier(mapScreenState(), (s) => hasElevationData(s.shownRoute?.elevation));

export function registerElevationProfile(): void {
  registerDrawerEntry({
    key: 'elevation',
    order: 200,
    icon: trendingUpOutline,
    title: 'Elevation Profile',
    visible: useShownRouteHasElevation,
    open: _showElevationProfileSheet,
  });
}
