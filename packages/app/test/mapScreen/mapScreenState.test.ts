import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import type { GeoPoint } from '../../src/base/geo';
import { ChangeNotifier } from '../../src/core/notifier';
import { MapSyncService } from '../../src/download/mapSyncService';
import {
  MapScreenState,
  parseNavigateResult,
  type ScreenNavigation,
  type ScreenPlanner,
} from '../../src/mapScreen/mapScreenState';
import type { MapController } from '../../src/platform/renderer';
import type { RouteResult } from '../../src/routing/engine/routeResult';
import { settle, useMapTestPlatform } from '../map/mapTestPlatform';
import { installedRegions } from '../../src/download/installedRegions';

const env = useMapTestPlatform();

interface Shown {
  state: MapScreenState;
  dialogs: number;
  welcomes: number;
}

/**
 * Creates a state whose dialogs are answered by the options, and starts it. The location
 * permission is refused unless allow is set. afterFirstFrame is not called here: tests that need
 * the permission flow or a position stream call it themselves.
 */
function showScreen(
  options: {
    allow?: boolean;
    navigation?: ScreenNavigation;
    planner?: ScreenPlanner;
  } = {},
): Shown {
  // The object exists before the state because the callbacks below count on it; the null is
  // replaced at once by the next statement.
  const shown: Shown = { state: null!, dialogs: 0, welcomes: 0 };
  shown.state = new MapScreenState({
    ui: {
      askLocationPermission: async () => {
        shown.dialogs++;
        return options.allow ?? false;
      },
      showWelcome: () => shown.welcomes++,
    },
    navigation: options.navigation,
    planner: options.planner,
    regions: installedRegions,
  });
  shown.state.start();
  return shown;
}

/** A map as the map view hands it over. */
async function createMap(state: MapScreenState): Promise<MapController> {
  const renderer = env().platform.renderer;
  // The callback is passed as a bare function, so onMapCreated has to work without being called on
  // its state.
  const controller = renderer.create(
    null,
    {
      styleJson: '{}',
      initialCamera: { target: { lat: 0, lon: 0 }, zoom: 4.5, bearing: 0, tilt: 0 },
    },
    { onMapCreated: state.onMapCreated },
  );
  await settle(2);
  return controller;
}

/** The navigation engine's entry points as the screen uses them, recorded. */
class NavigationStandIn extends ChangeNotifier implements ScreenNavigation {
  isActive = false;
  currentSpeedLimitKmh = 0;
  distanceToManeuverM = 0;
  readonly calls: unknown[][] = [];
  attachController(controller: MapController) {
    this.calls.push(['attachController', controller]);
  }
  /**
   * Becomes active and tells its listeners, so the state sees navigation begin; stop only records
   * the call and leaves isActive as it is.
   */
  async start(route: RouteResult, destination: GeoPoint | null) {
    this.calls.push(['start', route, destination]);
    this.isActive = true;
    this.notifyListeners();
  }
  async stop() {
    this.calls.push(['stop']);
  }
  async showPreviewRoute(route: RouteResult | null) {
    this.calls.push(['showPreviewRoute', route]);
  }
}

/**
 * Records what the screen asks of the planner. It counts as open as soon as any call has been
 * recorded, so emptying calls also closes it again.
 */
class PlannerStandIn implements ScreenPlanner {
  readonly calls: unknown[][] = [];
  stops = 0;
  async ensurePlanningSheet() {
    this.calls.push(['ensurePlanningSheet']);
  }
  isOpen() {
    return this.calls.length > 0;
  }
  hasStops() {
    return this.stops > 0;
  }
  setOrigin(point: GeoPoint) {
    this.calls.push(['setOrigin', point]);
  }
  addStop(point: GeoPoint, fit: boolean) {
    this.calls.push(['addStop', point, fit]);
  }
  fitUserAndDestination(destination: GeoPoint) {
    this.calls.push(['fitUserAndDestination', destination]);
  }
  keepPlan = false;
  /**
   * The answer tells whether the plan was replaced. With keepPlan set it is false, as when the
   * rider keeps the old plan, and the screen must then leave the camera alone.
   */
  async replacePlan(origin: GeoPoint | null, stops: readonly GeoPoint[]) {
    this.calls.push(['replacePlan', origin, stops]);
    return !this.keepPlan;
  }
}

/**
 * A route where just the points matter to these tests; its distance and duration are fixed at 1000
 * m and 60 s.
 */
const route = (points: GeoPoint[]): RouteResult => ({
  polyline: points,
  maneuvers: [],
  speedLimits: [],
  maneuverIndices: [],
  elevation: [],
  totalDistanceM: 1000,
  totalDurationS: 60,
});

describe('map style', () => {
  it('is dark when nothing is stored; toggling stores "day" and switches the style asset', async () => {
    const { state } = showScreen();
    await settle();
    expect(state.styleAsset).toBe('assets/style_dark.json');
    await state.toggleStyle();
    expect(state.styleAsset).toBe('assets/style_day.json');
    // The stored value is checked as well as the asset, since the next start reads its style from
    // this preference.
    await expect(env().platform.preferences.getString('map_style_mode')).resolves.toBe('day');
    await state.toggleStyle();
    await expect(env().platform.preferences.getString('map_style_mode')).resolves.toBe('dark');
    state.dispose();
  });

  it('starts in the stored day style', async () => {
    await env().platform.preferences.setString('map_style_mode', 'day');
    const { state } = showScreen();
    await settle();
    expect(state.isDark).toBe(false);
    state.dispose();
  });
});

describe('first run', () => {
  it('without a region shows the banner and the welcome sheet until the first region is installed', async () => {
    const shown = showScreen();
    await settle();
    expect(shown.state.showFirstMapBanner).toBe(true);
    expect(shown.welcomes).toBe(1);

    // Stands for a finished download: the service announces the region, and the state has to store
    // the flag and drop the banner.
    MapSyncService.instance.onRegionInstalled.add('andorra');
    await settle();
    expect(shown.state.showFirstMapBanner).toBe(false);
    await expect(env().platform.preferences.getBool('has_region_downloaded')).resolves.toBe(true);
    // Checked before dispose, so it is the state itself that stops listening once the first region
    // is there.
    expect(MapSyncService.instance.onRegionInstalled.hasListeners).toBe(false);
    shown.state.dispose();

    // A second screen over the same preferences acts as the next start of the app: the stored flag
    // alone keeps banner and welcome sheet away.
    const next = showScreen();
    await settle();
    expect([next.state.showFirstMapBanner, next.welcomes]).toEqual([false, 0]);
    next.state.dispose();
  });

  it('with a region installed but the flag missing stores the flag and shows nothing', async () => {
    // The region is known from the versions file while the preference is unset, so the state has
    // to look at both.
    await env().platform.files.writeText(AppPaths.versionsJson, '{"andorra":"2024-05-01"}');
    const shown = showScreen();
    await settle();
    expect([shown.state.showFirstMapBanner, shown.welcomes]).toEqual([false, 0]);
    await expect(env().platform.preferences.getBool('has_region_downloaded')).resolves.toBe(true);
    shown.state.dispose();
  });
});

describe('location permission', () => {
  // The columns are the permission at start, the permission after a system request, the rider's
  // answer to the app's own dialog, and then the expected number of dialogs, the banner and
  // whether a position arrives. In the "Not now" row a system request would be granted, so a
  // missing position shows that none was made.
  it.each([
    ['granted: no dialog, GPS stream', 'granted', undefined, false, 0, false, true],
    ['denied for ever: the banner, no dialog', 'deniedForever', undefined, false, 0, true, false],
    ['"Not now": the banner', 'denied', 'granted', false, 1, true, false],
    ['"Allow" and granted: GPS stream', 'denied', 'granted', true, 1, false, true],
    ['"Allow" but refused: the banner', 'denied', 'denied', true, 1, true, false],
  ] as const)('%s', async (_case, permission, afterRequest, allow, dialogs, banner, streaming) => {
    env().platform.simulation.setPermission(permission, afterRequest);
    env().platform.simulation.setPosition({ lat: 42.5, lon: 1.5 });
    const shown = showScreen({ allow });
    shown.state.afterFirstFrame();
    await settle();
    // Gives a running position stream 1.5 s of test time to deliver; without permission
    // lastUserPos must still be null after it.
    env().clock.advance(1500);
    await settle();
    expect(shown.dialogs).toBe(dialogs);
    expect(shown.state.gpsDeniedBannerShown).toBe(banner);
    expect(shown.state.lastUserPos !== null).toBe(streaming);
    shown.state.dispose();
  });
});

describe('recentring', () => {
  it('animates to the rider at zoom 14, and does nothing while navigating', async () => {
    env().platform.simulation.setPosition({ lat: 42.5, lon: 1.5 });
    const navigation = new NavigationStandIn();
    const { state } = showScreen({ navigation });
    state.afterFirstFrame();
    await settle();
    env().clock.advance(1500);
    const map = await createMap(state);
    await state.recentreOnUser();
    expect(env().platform.renderer.current!.callsOf('animateCamera')).toEqual([
      [{ lat: 42.5, lon: 1.5 }, 14],
    ]);
    // Set directly, without start, so the call list stays short. The count of camera moves below
    // must remain 1 after the second attempt.
    navigation.isActive = true;
    await state.recentreOnUser();
    expect(env().platform.renderer.current!.callsOf('animateCamera')).toHaveLength(1);
    // The first recorded call shows that the navigation got the very controller that the map view
    // handed over.
    expect(navigation.calls[0]).toEqual(['attachController', map]);
    state.dispose();
  });
});

describe('route preview', () => {
  it('"Go" starts navigation to the last point and tilts the camera; close removes the preview', async () => {
    env().platform.simulation.setPosition({ lat: 42.5, lon: 1.5 });
    // This test does not call afterFirstFrame, so no stream is started for it; a single fix is
    // asked of the platform instead.
    await env().platform.location.current({ accuracy: 'best', timeLimitMs: 1000 });
    const navigation = new NavigationStandIn();
    const { state } = showScreen({ navigation });
    const map = await createMap(state);
    const planned = route([
      { lat: 42.5, lon: 1.5 },
      { lat: 42.55, lon: 1.6 },
    ]);
    state.showPreviewRoute(planned);
    await state.previewGo();
    expect(state.previewRoute).toBeNull();
    // The destination is taken from the end of the polyline, here its second point.
    expect(navigation.calls).toContainEqual(['start', planned, { lat: 42.55, lon: 1.6 }]);
    expect(env().platform.renderer.current!.callsOf('animateCameraToPosition')).toEqual([
      [{ lat: 42.5, lon: 1.5 }, 15.5, 0, 40],
    ]);
    expect(map).toBe(env().platform.renderer.current);

    state.showPreviewRoute(planned);
    // Closing clears both the preview and the shown route, and passes null on so that the
    // navigation removes its line too.
    await state.previewClose();
    expect([state.previewRoute, state.shownRoute]).toEqual([null, null]);
    expect(navigation.calls.at(-1)).toEqual(['showPreviewRoute', null]);
    state.dispose();
  });
});

describe('drawer results', () => {
  // A result needs exactly two numbers per point. An empty latitude must not be read as 0, a third
  // number is refused, and one bad point after the semicolon voids the whole result, even though
  // the first point is good.
  it.each([
    ['navigate:-33.8,151.2', { lat: -33.8, lon: 151.2 }],
    ['navigate:42.5, 1.5', { lat: 42.5, lon: 1.5 }],
    ['navigate:abc,151.2', null],
    ['navigate:-33.8,151.2,7', null],
    ['navigate:-33.8', null],
    ['navigate:,151.2', null],
    ['navigate:-33.8,151.2;-33.9', null],
    ['plan_trip', null],
  ])('%s', (text, expected) => {
    expect(parseNavigateResult(text)).toEqual(expected);
  });

  it('a navigate result replaces the plan: from the rider through the trip’s stops to its end', async () => {
    env().platform.simulation.setPosition({ lat: 42.5, lon: 1.5 });
    const planner = new PlannerStandIn();
    const { state } = showScreen({ planner });
    state.afterFirstFrame();
    await settle();
    env().clock.advance(1500);
    // The first point is the destination and those after the semicolon are stops on the way. The
    // plan therefore gets them in travel order: -33.85, 151.1 first and -33.8, 151.2 last.
    await state.handleDrawerResult('navigate:-33.8,151.2;-33.85,151.1');
    await settle();
    const destination = { lat: -33.8, lon: 151.2 };
    expect(planner.calls).toEqual([
      ['ensurePlanningSheet'],
      ['replacePlan', { lat: 42.5, lon: 1.5 }, [{ lat: -33.85, lon: 151.1 }, destination]],
      ['fitUserAndDestination', destination],
    ]);
    planner.calls.length = 0;
    planner.keepPlan = true; // the rider answers the question with Cancel
    await state.handleDrawerResult('navigate:-33.8,151.2');
    // Since the plan was kept, fitUserAndDestination must not follow.
    expect(planner.calls.map((c) => c[0])).toEqual(['ensurePlanningSheet', 'replacePlan']);
    planner.calls.length = 0;
    // Neither the malformed result nor the unknown text may touch the planner; of the three
    // results here just plan_trip leaves a call, opening the sheet.
    await state.handleDrawerResult('navigate:1,2,3');
    await state.handleDrawerResult('something else');
    await state.handleDrawerResult('plan_trip');
    expect(planner.calls).toEqual([['ensurePlanningSheet']]);
    state.dispose();
  });
});
