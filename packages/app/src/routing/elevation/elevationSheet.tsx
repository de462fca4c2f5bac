/*
 * Shows a route's elevation samples in a chart under a title row carrying the caller's distance
 * text. The rider's position is first turned into a distance along the polyline, so the chart gets
 * plain metres and no coordinates.
 */
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import type { GeoPoint } from '../../base/geo';
import { ElevationChart } from './elevationChart';
import { cumulativeDistancesM, distanceAlongRouteM } from '../../base/routeProgress';
import type { RouteResult } from '../engine/routeResult';
import './elevationSheet.css';

/**
 * The shown route's elevation profile; while navigating, `rider` marks how far along the
 * route the rider is.
 */
export function ElevationProfileSheet({
  route,
  distanceText,
  rider,
}: {
  route: RouteResult;
  distanceText: string;
  rider: GeoPoint | null;
}) {
  // Depends on the route alone, so a new rider position does not recompute the distances for the
  // whole polyline.
  const cumulative = useMemo(() => cumulativeDistancesM(route.polyline), [route]);
  // Stays null without a rider; 0 would instead put the rider at the route's start.
  const along = rider ? distanceAlongRouteM(route, cumulative, rider) : null;
  return (
    <div className="ks-elevation-sheet" data-testid="elevation-sheet">
      <div className="ks-drag-handle" />
      <div className="ks-elevation-title">
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <span>Elevation Profile</span>
        <span className="ks-elevation-total">{distanceText}</span>
      </div>
      <ElevationChart
        samples={route.elevation}
        totalDistanceM={route.totalDistanceM}
        currentDistanceM={along}
        height={160}
      />
    </div>
  );
}
