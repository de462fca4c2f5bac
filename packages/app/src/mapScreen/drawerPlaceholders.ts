/*
 * Supplies a fallback menu entry for each DrawerKey and merges the fallbacks with the entries
 * features have registered. placeholderEntries is built once, when the module loads, with each
 * order taken from DRAWER_ORDER; mergedDrawerEntries then works on whatever registered list it is
 * handed. The visible members are React hooks over the shared map screen state, so they have to be
 * called during a component's render, under the rules of hooks.
 */
import {
  calendarOutline,
  compassOutline,
  downloadOutline,
  folderOutline,
  gitNetworkOutline,
  locationOutline,
  peopleOutline,
  refreshOutline,
  settingsOutline,
  stopCircleOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { appConfig } from '../base/config';
import { platform } from '../platform/platform';
import { useNotifier } from '../ui/useNotifier';
import { DRAWER_ORDER, type DrawerEntry, type DrawerKey } from './hub';
import { mapScreenState } from './mapScreenInstance';
import { openNotAvailable } from './pages';

const STOP_RED = '#FF2D7B';

function useNavigating(): boolean {
  return useNotifier(mapScreenState(), (s) => s.isNavigating);
}

/** Whether the route shown last has an elevation profile to draw. */
function useShownRouteHasElevation(): boolean {
  // A missing route counts as 0 points, and a single point makes no line, so both hide the entry.
  return useNotifier(mapScreenState(), (s) => (s.shownRoute?.elevation.length ?? 0) >= 2);
}

/**
 * Builds a handler to run on tap; void drops the promise, so the menu gets undefined and has no
 * failure to log.
 */
const notAvailable = (title: string) => () => void openNotAvailable(title);

type Placeholder = Omit<DrawerEntry, 'key' | 'order'>;

/**
 * Every menu entry as it stands while its feature is missing: a page saying it is not available
 * yet. A feature's registration under the same key takes the entry over.
 */
const placeholders: Record<DrawerKey, Placeholder> = {
  stopNavigation: {
    icon: stopCircleOutline,
    title: 'Stop navigation',
    iconColor: STOP_RED,
    visible: useNavigating,
    // Navigation is looked up at tap time, so an engine attached after this table was built is
    // found.
    open: () => mapScreenState().navigation?.stop(),
  },
  elevation: {
    icon: trendingUpOutline,
    title: 'Elevation Profile',
    visible: useShownRouteHasElevation,
    open: notAvailable('Elevation Profile'),
  },
  downloadMaps: {
    icon: downloadOutline,
    title: 'Download Maps',
    open: notAvailable('Download Maps'),
  },
  rideSettings: {
    icon: gitNetworkOutline,
    title: 'Ride Settings',
    open: notAvailable('Ride Settings'),
  },
  roundTrip: { icon: refreshOutline, title: 'Round Trip', open: notAvailable('Round Trip') },
  myRides: { icon: folderOutline, title: 'My Rides', open: notAvailable('My Rides') },
  markers: { icon: locationOutline, title: 'My Markers', open: notAvailable('My Markers') },
  exploreRoads: {
    icon: compassOutline,
    title: 'Explore Roads',
    external: true,
    open: () => platform().urlLauncher.launch(`${appConfig().websiteUrl}/roads/`),
  },
  rideCalendar: {
    icon: calendarOutline,
    title: 'Ride Calendar',
    open: async (ctx) => ctx.handleResult(await openNotAvailable('Ride Calendar')),
  },
  groupRide: { icon: peopleOutline, title: 'Group Ride', open: notAvailable('Group Ride') },
  settings: { icon: settingsOutline, title: 'Settings', open: notAvailable('Settings') },
};

/**
 * Object.entries widens the keys to string, hence the cast. Placeholder omits key and order, so
 * the spread cannot overwrite them.
 */
export const placeholderEntries: readonly DrawerEntry[] = Object.entries(placeholders).map(
  ([key, entry]) => ({ key, order: DRAWER_ORDER[key as DrawerKey], ...entry }),
);

/** The menu's entries in order: the registered ones, and placeholders for the rest. */
export function mergedDrawerEntries(registered: readonly DrawerEntry[]): DrawerEntry[] {
  const keys = new Set(registered.map((e) => e.key));
  // Sorting in place is fine on this fresh array; the registered list stays as it was. Registering
  // markers with order 1050 drops its placeholder at 1400 and puts the entry between downloadMaps
  // (1000) and rideSettings (1100).
  return [...registered, ...placeholderEntries.filter((e) => !keys.has(e.key))].sort(
    (a, b) => a.order - b.order,
  );
}
