/*
 * Draws the two gauges over the map, speed and elevation. Each gauge runs its own position stream
 * from mount to unmount and keeps the latest fix in component state. Every render combines that
 * fix with the navigation engine's current values and leaves the choice of what to show to the
 * pure functions in `readouts`.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { GeoPoint } from '../base/geo';
import { cumulativeDistancesM, distanceAlongRouteM } from '../base/routeProgress';
import type { RouteResult } from '../routing/engine/routeResult';
import { AppSettings } from '../services/appSettings';
import { useNotifier } from '../ui/useNotifier';
import type { ScreenNavigation } from './mapScreenState';
import {
  currentElevation,
  NO_VALUE,
  ReadoutPositionStream,
  speedKmhOf,
  speedReadout,
} from './readouts';

/** Redraws on every change of the navigation engine. */
function useNavigationRevision(navigation: ScreenNavigation | null): ScreenNavigation | null {
  // Keeps the same identity between renders, so React resubscribes only when another engine is
  // passed in, and the cleanup then takes the listener off the old one.
  const subscribe = useCallback(
    (onChange: () => void) => {
      navigation?.addListener(onChange);
      return () => navigation?.removeListener(onChange);
    },
    [navigation],
  );
  // The snapshot is a string because React compares snapshots by identity: a fresh object on each
  // call would look like an endless change. A notification that leaves these three values alone
  // causes no redraw.
  useSyncExternalStore(subscribe, () =>
    navigation
      ? `${navigation.isActive}|${navigation.currentSpeedLimitKmh}|${navigation.distanceToManeuverM}`
      : '',
  );
  return navigation;
}

/** Speed in the rider's unit, red above the navigation speed limit + 10 km/h. */
export const _SpeedDisplay = function SpeedDisplay({
  navigation,
}: {
  navigation: ScreenNavigation | null;
}) {
  const [speedKmh, setSpeedKmh] = useState<number | null>(null);
  useEffect(() => {
    const stream = new ReadoutPositionStream('[Kestova] SpeedDisplay GPS error: ', (p) =>
      setSpeedKmh(speedKmhOf(p.speed)),
    );
    stream.start();
    return () => stream.stop();
  }, []);
  const settings = AppSettings.instance;
  // Called only to redraw on a unit change. The state stays in km/h, so the new unit applies
  // without waiting for another fix.
  useNotifier(settings, (s) => s.unit);
  const nav = useNavigationRevision(navigation);
  const limit = nav?.isActive ? nav.currentSpeedLimitKmh : 0;
  const readout = speedReadout(speedKmh, limit, settings);
  return (
    <div className="ks-readout" data-testid="speed-readout">
      {readout.limitSign !== null && (
        <div className="ks-limit-sign" data-testid="speed-limit">
          {readout.limitSign}
        </div>
      )}
      <div className="ks-gauge">
        <div className={readout.overLimit ? 'ks-gauge-value ks-over-limit' : 'ks-gauge-value'}>
          {readout.value}
        </div>
        <div className="ks-gauge-unit">{readout.unit}</div>
      </div>
    </div>
  );
};

/** Elevation: the shown route's profile at the rider's progress, else the GPS altitude. */
export const _ElevationGauge = function ElevationGauge(props: {
  route: RouteResult | null;
  navigation: ScreenNavigation | null;
}) {
  const [gpsAltitude, setGpsAltitude] = useState<number | null>(null);
  const [rider, setRider] = useState<GeoPoint | null>(null);
  useEffect(() => {
    const stream = new ReadoutPositionStream('[Kestova] ElevationGauge GPS error: ', (p) => {
      // A fix without altitude keeps the previous height but still moves the rider along the
      // route.
      if (p.altitude !== null) setGpsAltitude(p.altitude);
      setRider({ lat: p.lat, lon: p.lon });
    });
    stream.start();
    return () => stream.stop();
  }, []);
  const nav = useNavigationRevision(props.navigation);
  const route = props.route;
  const cumulative = useMemo(() => route && cumulativeDistancesM(route.polyline), [route]);
  // While navigating: how far along the route the rider is, measured on the route line.
  const travelled =
    nav?.isActive && route && cumulative && rider
      ? distanceAlongRouteM(route, cumulative, rider)
      : 0;
  // With 5 samples over 1000 m the spacing is 250 m, so 600 m travelled gives 2.4 and picks sample
  // 2. Outside navigation `travelled` is 0, which picks the route's first sample.
  const elevation = currentElevation(
    route?.elevation ?? null,
    route?.totalDistanceM ?? null,
    travelled,
    gpsAltitude,
  );
  return (
    <div className="ks-readout" data-testid="elevation-readout">
      <div className="ks-gauge">
        <div className="ks-gauge-value">
          {elevation === null ? NO_VALUE : String(Math.round(elevation))}
        </div>
        <div className="ks-gauge-unit">m</div>
      </div>
    </div>
  );
};
