import { trendingUpOutline, refreshOutline } from 'ionicons/icons';
import { logActionError } from '../../base/logActionError';
import type { GeoPoint } from '../../base/geo';
import { DRAWER_ORDER, mapHub, registerDrawerEntry } from '../../mapScreen/hub';
import { mapScreenState } from '../../mapScreen/mapScreenInstance';
import type { ScreenPlanner } from '../../mapScreen/mapScreenState';
import { GeocodingService } from '../../search/geocodingService';
import { AppSettings } from '../../services/appSettings';
import { openSheet, showSnackBar, type SheetHandle } from '../../ui/layers';
import { loadOnDemand } from '../../ui/loadOnDemand';
import { useNotifier } from '../../ui/useNotifier';
import { hasElevationData } from '../elevation/elevationProfile';
import { NavigationService } from '../navigation/navigationService';
import type { RouteResult } from '../engine/routeResult';
import type { PlannerEnv, RoutePlannerState } from './routePlannerState';

const PLANNER_PADDING = { left: 40, top: 80, right: 40, bottom: 380 };
const ROUND_TRIP_PADDING = { left: 40, top: 80, right: 40, bottom: 320 };

const snack = (text: string, durationMs?: number) => showSnackBar({ text, durationMs });

// The sheets, their states and the date picker load when first opened.
const loadPlannerSheet = () =>
  loadOnDemand(() => Promise.all([import('./routePlanningWidget'), import('./routePlannerState')]));
const loadRoundTripSheet = () =>
  loadOnDemand(() =>
    Promise.all([import('../roundTrip/roundTripSheet'), import('../roundTrip/roundTripState')]),
  );
const pickTripDate = async (initial: Date, first: Date, last: Date) =>
  (await loadOnDemand(() => import('./tripDatePicker'))).pickTripDate(initial, first, last);

/** Frames the points on the map, widened by `marginDeg` on every side. */
async function fitCamera(
  points: readonly GeoPoint[],
  marginDeg: number,
  padding: typeof PLANNER_PADDING,
): Promise<void> {
  const controller = mapHub.controller;
  if (!controller || points.length === 0) return;
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lon);
    east = Math.max(east, p.lon);
  }
  await controller.animateCameraToBounds(
    { lat: south - marginDeg, lon: west - marginDeg },
    { lat: north + marginDeg, lon: east + marginDeg },
    padding,
  );
}

/** Draws a computed route as the screen's preview (null removes it). */
async function showRoute(
  route: RouteResult | null,
  marginDeg: number,
  padding: typeof PLANNER_PADDING,
) {
  const screen = mapScreenState();
  if (!route) {
    await screen.previewClose();
    return;
  }
  screen.showPreviewRoute(route);
  await NavigationService.instance.showPreviewRoute(route);
  if (route && route.polyline.length > 0) await fitCamera(route.polyline, marginDeg, padding);
}

/** What the map screen, the search and the calendar ask of the route planner sheet. */
class RoutePlanner implements ScreenPlanner {
  private sheet: SheetHandle | null = null;
  private state: RoutePlannerState | null = null;
  private opening: Promise<void> | null = null;

  private readonly env: PlannerEnv = {
    startNavigation: (route, destination, options) =>
      NavigationService.instance.start(route, destination, options),
    isRecalculating: () => NavigationService.instance.isRecalculating,
    reverseGeocode: (lat, lon) => GeocodingService.instance.reverseGeocode(lat, lon),
    pickDate: pickTripDate,
    snack,
  };

  isOpen(): boolean {
    return this.sheet?.isOpen ?? false;
  }

  async ensurePlanningSheet(): Promise<void> {
    if (this.sheet?.isOpen) return;
    // Callers that ask while the sheet's code loads share one sheet.
    this.opening ??= this.openSheet().finally(() => (this.opening = null));
    await this.opening;
  }

  private async openSheet(): Promise<void> {
    const [{ RoutePlanningWidget }, { RoutePlannerState }] = await loadPlannerSheet();
    roundTrip.close();
    let navigationStarted = false;
    const state = new RoutePlannerState(this.env, {
      onRouteReady: (route) => {
        console.log(
          `KS-PREVIEW onRouteReady: ${route ? `${route.polyline.length} pts` : 'null'} ` +
            `ctrl=${mapHub.controller ? 'ok' : 'NULL'}`,
        );
        showRoute(route, 0.005, PLANNER_PADDING).catch((e) => logActionError('Preview', e));
      },
      onNavigationStarted: () => {
        navigationStarted = true;
        mapScreenState().clearPreviewRoute();
        this.sheet?.close();
      },
      onClose: () => {
        void mapScreenState()
          .previewClose()
          .catch((e) => logActionError('Close planner', e));
        this.sheet?.close();
      },
    });
    this.state = state;
    // Repaints of the action row follow the navigation engine (recalculating or not).
    const repaint = () => state.refresh();
    NavigationService.instance.addListener(repaint);
    const sheet = openSheet(
      () => (
        <RoutePlanningWidget
          state={state}
          onSearch={(asStart) =>
            void this.search(asStart).catch((e) => logActionError('Search', e))
          }
          onClose={() => state.close()}
        />
      ),
      {
        modal: false,
        label: 'Route planner',
        onDismiss: () => {
          NavigationService.instance.removeListener(repaint);
          state.dispose();
          if (this.state === state) this.state = null;
          const screen = mapScreenState();
          if (navigationStarted || screen.isNavigating) return;
          // A previewed route stays on the map with its "Route ready" chip.
          if (!screen.previewRoute) {
            screen.previewClose().catch((e) => logActionError('Preview', e));
          }
        },
      },
    );
    this.sheet = sheet;
    void state.open().catch((e) => logActionError('Load routing preferences', e));
    await sheet.ready;
  }

  /** The search sheet picks the next stop: the start when one is wanted, else the destination. */
  private async search(asStart: boolean): Promise<void> {
    const { openSearchSheet } = await loadOnDemand(() => import('../../search/searchSheet'));
    openSearchSheet((result) => {
      const state = this.state;
      if (!state) return;
      const point = { lat: result.lat, lon: result.lng };
      if (asStart) state.setOrigin(point, result.displayName);
      else state.addStop(point, true, result.displayName);
    });
  }

  closeSheet(): void {
    this.sheet?.close();
  }

  hasStops(): boolean {
    return this.state?.hasStops() ?? false;
  }

  setOrigin(point: GeoPoint): void {
    this.state?.setOrigin(point);
  }

  addStop(point: GeoPoint, asDestination: boolean): void {
    this.state?.addStop(point, asDestination);
  }

  fitUserAndDestination(destination: GeoPoint): void {
    const rider = mapScreenState().lastUserPos;
    fitCamera(rider ? [rider, destination] : [destination], 0.005, PLANNER_PADDING).catch((e) =>
      logActionError('Fit camera', e),
    );
  }
}

/** The round trip sheet, opened from the menu. */
class RoundTripSheetHost {
  private sheet: SheetHandle | null = null;

  close(): void {
    this.sheet?.close();
  }

  private opening = false;

  async open(): Promise<void> {
    if (this.sheet?.isOpen || this.opening) return;
    this.opening = true;
    const [{ RoundTripSheet }, { RoundTripState }] = await loadRoundTripSheet().finally(
      () => (this.opening = false),
    );
    planner.closeSheet();
    let started = false;
    const state = new RoundTripState(
      {
        startNavigation: async (route, destination, options) => {
          await NavigationService.instance.start(route, destination, options);
          started = true;
          mapScreenState().clearPreviewRoute();
        },
        pickDate: pickTripDate,
        snack,
      },
      {
        onResult: (route) =>
          void showRoute(route, 0.01, ROUND_TRIP_PADDING).catch((e) =>
            logActionError('Preview', e),
          ),
        onClose: () => this.sheet?.close(),
      },
    );
    this.sheet = openSheet(() => <RoundTripSheet state={state} />, {
      label: 'Round Trip',
      onDismiss: () => {
        state.dispose();
        const screen = mapScreenState();
        if (started || screen.isNavigating) return;
        if (!screen.previewRoute) screen.previewClose().catch((e) => logActionError('Preview', e));
      },
    });
    void state.open().catch((e) => logActionError('Round trip', e));
  }
}

const planner = new RoutePlanner();
const roundTrip = new RoundTripSheetHost();

type ElevationSheetModule = typeof import('../elevation/elevationSheet');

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
  const route = mapScreenState().shownRoute;
  if (!route || !hasElevationData(route.elevation)) return;
  const sheet = await loadOnDemand(() => import('../elevation/elevationSheet'));
  openSheet(() => <ElevationSheetContent route={route} sheet={sheet} />, {
    label: 'Elevation Profile',
  });
}

const useShownRouteHasElevation = () =>
  useNotifier(mapScreenState(), (s) => hasElevationData(s.shownRoute?.elevation));

export function registerRoutePlanner(): void {
  mapScreenState().attachPlanner(planner);
  registerDrawerEntry({
    key: 'elevation',
    order: DRAWER_ORDER.elevation,
    icon: trendingUpOutline,
    title: 'Elevation Profile',
    visible: useShownRouteHasElevation,
    open: _showElevationProfileSheet,
  });
  registerDrawerEntry({
    key: 'roundTrip',
    order: DRAWER_ORDER.roundTrip,
    icon: refreshOutline,
    title: 'Round Trip',
    open: () => roundTrip.open(),
  });
}
