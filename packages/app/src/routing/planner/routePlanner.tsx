/*
 * Opens the route planner sheet on demand and passes requests from the map screen, search and
 * calendar on to its state. Each opening creates a new RoutePlannerState whose callbacks show the
 * preview route, start navigation or close the sheet; dismissal disposes of that state and drops
 * the reference to it. Methods that set stops do nothing without a state, so callers await
 * ensurePlanningSheet first.
 */
import type { GeoPoint } from '../../base/geo';
import { logActionError } from '../../base/logActionError';
import { mapHub } from '../../mapScreen/hub';
import { mapScreenState } from '../../mapScreen/mapScreenInstance';
import type { ScreenPlanner } from '../../mapScreen/mapScreenState';
import { GeocodingService } from '../../search/geocodingService';
import { confirmDialog, openSheet, type SheetHandle } from '../../ui/layers';
import { loadOnDemand } from '../../ui/loadOnDemand';
import { ValhallaService } from '../engine/valhallaService';
import { NavigationService } from '../navigation/navigationService';
import type { PlannerEnv, RoutePlannerState } from './routePlannerState';
import { fitCamera, pickTripDate, PLANNER_PADDING, showRoute, snack } from './routePreview';
import { paddingAboveSheet } from './sheetPadding';

// The sheet and its state load when first opened.
const loadPlannerSheet = () =>
  loadOnDemand(() => Promise.all([import('./routePlanningWidget'), import('./routePlannerState')]));

/** What the map screen, the search and the calendar ask of the route planner sheet. */
export class RoutePlanner implements ScreenPlanner {
  /** `closeOthers` closes the sheets that share the screen with this one. */
  constructor(private readonly closeOthers: () => void) {}

  /**
   * Keeps pointing at the last sheet after it closes, so a non-null value does not mean open;
   * check isOpen on it.
   */
  private sheet: SheetHandle | null = null;
  private state: RoutePlannerState | null = null;
  private opening: Promise<void> | null = null;

  /**
   * The arrow functions look up the service instances on each call, not when the planner is
   * constructed.
   */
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
    // A failed load rejects for all callers waiting here. The finally above clears the shared
    // promise either way, so a later call can try again.
    await this.opening;
  }

  private async openSheet(): Promise<void> {
    // The routing engine starts while the rider sets the stops, not when the first preview asks.
    void ValhallaService.init().catch(() => undefined);
    const [{ RoutePlanningWidget }, { RoutePlannerState }] = await loadPlannerSheet();
    // Runs only after the code has loaded, so the other sheets stay open during the load and also
    // if it fails.
    this.closeOthers();
    // Set by onNavigationStarted and read in onDismiss, which must leave the map alone once
    // navigation has taken over.
    let navigationStarted = false;
    const state = new RoutePlannerState(this.env, {
      // The state also calls this with null when its stops, legs or settings change, which passes
      // the null on to showRoute. The padding is a function, so it is worked out when showRoute
      // asks for it.
      onRouteReady: (route) => {
        console.log(
          `KS-PREVIEW onRouteReady: ${route ? `${route.polyline.length} pts` : 'null'} ` +
            `ctrl=${mapHub.controller ? 'ok' : 'NULL'}`,
        );
        showRoute(route, 0.005, () => paddingAboveSheet('route-planner', PLANNER_PADDING)).catch(
          (e) => logActionError('Preview', e),
        );
      },
      onNavigationStarted: () => {
        // Must be set before the sheet closes, because onDismiss reads it.
        navigationStarted = true;
        mapScreenState().clearPreviewRoute();
        this.sheet?.close();
      },
      // The sheet closes without waiting for previewClose, and a failure there is only logged.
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
    // onDismiss has to remove this same function object, otherwise the listener would keep a
    // disposed state alive.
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
          // Disposing makes the state drop label, preview and settings answers that arrive after
          // the sheet is gone.
          state.dispose();
          // The check keeps a late dismissal from clearing the state of a newer sheet.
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
    // Not awaited, so the sheet appears with default weights until the stored ones load.
    void state.open().catch((e) => logActionError('Load routing preferences', e));
    await sheet.ready;
  }

  /** The search sheet picks the next stop: the start when one is wanted, else the destination. */
  private async search(asStart: boolean): Promise<void> {
    const { openSearchSheet } = await loadOnDemand(() => import('../../search/searchSheet'));
    openSearchSheet((result) => {
      // Read when a result is picked, not when the search opens: the planner may have been
      // dismissed meanwhile, and then the pick is dropped.
      const state = this.state;
      if (!state) return;
      // Search results name the longitude lng, while stops use lon. Passing the display name along
      // spares the state a reverse geocoding lookup.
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

  /**
   * Resolves to true only if the plan was replaced; a closed planner or a declined dialog gives
   * false. An empty planner is filled without asking.
   */
  async replacePlan(origin: GeoPoint | null, stops: readonly GeoPoint[]): Promise<boolean> {
    const state = this.state;
    if (!state) return false;
    if (state.hasStops()) {
      const replace = await confirmDialog({
        header: 'Replace the planned route?',
        message: 'The planner holds stops. Plan this trip instead?',
        confirmText: 'Replace',
        cancelText: 'Cancel',
      });
      // The sheet can be closed or reopened while the dialog waits, and the answer applies only to
      // the plan it was asked about.
      if (!replace || this.state !== state) return false;
    }
    state.replaceStops(origin, stops);
    return true;
  }

  fitUserAndDestination(destination: GeoPoint): void {
    // Without a known rider position, the camera fits the destination alone.
    const rider = mapScreenState().lastUserPos;
    fitCamera(rider ? [rider, destination] : [destination], 0.005, PLANNER_PADDING).catch((e) =>
      logActionError('Fit camera', e),
    );
  }
}
