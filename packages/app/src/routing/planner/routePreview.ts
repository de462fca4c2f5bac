import { boundsAround, type GeoPoint } from '../../base/geo';
import { mapHub } from '../../mapScreen/hub';
import { mapScreenState } from '../../mapScreen/mapScreenInstance';
import { showSnackBar } from '../../ui/layers';
import { loadOnDemand } from '../../ui/loadOnDemand';
import type { RouteResult } from '../engine/routeResult';
import { NavigationService } from '../navigation/navigationService';
import type { Padding } from './sheetPadding';

export const PLANNER_PADDING: Padding = { left: 40, top: 80, right: 40, bottom: 380 };
export const ROUND_TRIP_PADDING: Padding = { left: 40, top: 80, right: 40, bottom: 320 };

export const snack = (text: string, durationMs?: number) => showSnackBar({ text, durationMs });

// The date picker loads when first opened.
export const pickTripDate = async (initial: Date, first: Date, last: Date) =>
  (await loadOnDemand(() => import('./tripDatePicker'))).pickTripDate(initial, first, last);

/** Frames the points on the map, widened by `marginDeg` on every side. */
export async function fitCamera(
  points: readonly GeoPoint[],
  marginDeg: number,
  padding: Padding,
): Promise<void> {
  const controller = mapHub.controller;
  if (!controller || points.length === 0) return;
  await controller.animateCameraToBounds(...boundsAround(points, marginDeg), padding);
}

/**
 * Draws a computed route as the screen's preview (null removes it) and fits it in; `padding` may
 * be measured once the route is drawn (the sheet below grows with it).
 */
export async function showRoute(
  route: RouteResult | null,
  marginDeg: number,
  padding: Padding | (() => Promise<Padding>),
) {
  const screen = mapScreenState();
  if (!route) {
    await screen.previewClose();
    return;
  }
  screen.showPreviewRoute(route);
  await NavigationService.instance.showPreviewRoute(route);
  if (route.polyline.length === 0) return;
  const fit = typeof padding === 'function' ? await padding() : padding;
  await fitCamera(route.polyline, marginDeg, fit);
}
