import type { GeoPoint } from '../../base/geo';
import type { RouteResult } from '../engine/routeResult';

/** Trips can be planned from today up to a year (365 days) ahead. */
const TRIP_DATE_RANGE_MS = 31_536_000_000;

/** A sheet's date picker: a day from `first` to `last` (local midnight), null if none. */
export interface TripDatePicker {
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
}

/** Asks for the day of a trip, today preselected. */
export function pickTripDay(picker: TripDatePicker, now: number): Promise<Date | null> {
  return picker.pickDate(new Date(now), new Date(now), new Date(now + TRIP_DATE_RANGE_MS));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date as YYYY-MM-DD. */
export function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "12.3 km" from 1000 m on, else whole metres; always metric. */
export function _fmtDist(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${Math.round(metres)} m`;
}

export interface TripEnds {
  name: string;
  origin: GeoPoint;
  originLabel: string;
  destination: GeoPoint;
  destLabel: string;
}

/** Where planned routes go to be shared as GPX or kept as trips; the trips feature attaches it. */
export interface RouteKeeper {
  /**
   * Writes the route as GPX into the temporary directory, hands it to the share sheet under
   * `<name>.gpx` unless `stillOpen` says the asking sheet is gone, and deletes the file again.
   */
  shareRouteGpx(
    filePrefix: string,
    name: string,
    route: RouteResult,
    stops: readonly GeoPoint[],
    stillOpen: () => boolean,
  ): Promise<void>;
  /** Saves the route on the picked day; the id is the saving moment. */
  saveRouteAsTrip(route: RouteResult, ends: TripEnds, tripDate: Date, nowMs: number): Promise<void>;
}

const keepers: RouteKeeper[] = [];

/** The trips feature hands in where planned routes go; the latest one handed in is used. */
export function attachRouteKeeper(routeKeeper: RouteKeeper): void {
  keepers.push(routeKeeper);
}

export function routeKeeper(): RouteKeeper {
  const keeper = keepers.at(-1);
  if (keeper) return keeper;
  throw new Error('Planned routes cannot be kept in this build');
}
