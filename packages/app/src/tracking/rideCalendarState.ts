/*
 * Groups recorded rides and planned trips by calendar day and tracks which month is shown and
 * which day is chosen. A load fetches everything, builds both day maps and then refreshes the
 * selection from them. Day lookups, grouping and selection share the string keys made by dayKey,
 * so they must keep using that one function. Listeners are told after each public state change,
 * while the private selection step leaves notifying to its caller.
 */
import { Generation } from '../core/generation';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform/platform';
import { GpxService } from './gpxService';
import type { GpxTrack } from './gpxTrack';
import type { PlannedTrip } from './plannedTrip';
import { PlannedTripService } from './plannedTripService';
import { listJsonRides } from './rideFile';
import { RideStats } from './rideStats';
import {
  addMonths,
  dayKey,
  FIRST_MONTH,
  lastMonth,
  monthIndex,
  monthOf,
  type Month,
} from './calendarDays';

/** One ride or GPX track of a day, with its figures worked out once per load. */
export interface CalendarRide {
  track: GpxTrack;
  stats: RideStats | null;
}

/** The ride calendar: rides and planned trips by local day, the shown month and the chosen day. */
export class RideCalendarState extends ChangeNotifier {
  loading = true;
  ridesByDay = new Map<string, CalendarRide[]>();
  tripsByDay = new Map<string, PlannedTrip[]>();
  focusedMonth: Month;
  selectedDay: string | null = null;
  selectedRides: CalendarRide[] = [];
  selectedTrips: PlannedTrip[] = [];
  /**
   * Numbers the loads, so that of several overlapping ones only the latest may publish its
   * results.
   */
  private readonly _loads = new Generation();

  constructor() {
    super();
    this.focusedMonth = monthOf(new Date(platform().clock.now()));
  }

  /**
   * Also true before the first load has finished, since both maps start empty; check `loading` to
   * tell the two apart.
   */
  get isEmpty(): boolean {
    return this.ridesByDay.size === 0 && this.tripsByDay.size === 0;
  }

  get canGoBack(): boolean {
    return monthIndex(this.focusedMonth) > monthIndex(FIRST_MONTH);
  }

  get canGoForward(): boolean {
    return monthIndex(this.focusedMonth) < monthIndex(lastMonth(platform().clock.now()));
  }

  hasRides(day: Date): boolean {
    return this.ridesByDay.has(dayKey(day));
  }

  hasTrip(day: Date): boolean {
    return this.tripsByDay.has(dayKey(day));
  }

  async load(): Promise<void> {
    const load = this._loads.next();
    this.loading = true;
    this.notifyListeners();
    const tracks = [...(await GpxService.listAll()), ...(await listJsonRides())];
    // Newest first across both sources; groupBy keeps this order within each day.
    tracks.sort((a, b) => b.startTime - a.startTime);
    const rides = await Promise.all(
      tracks.map(async (track) => ({ track, stats: await RideStats.of(track) })),
    );
    const trips = await PlannedTripService.instance.loadAll();
    // Must come after the last await and before the first write, or a slow older load could
    // overwrite newer data.
    if (!this._loads.isCurrent(load)) return;
    this.ridesByDay = groupBy(rides, (r) => dayKey(new Date(r.track.startTime)));
    this.tripsByDay = groupBy(trips, (t) => dayKey(t.tripDate));
    this.loading = false;
    const today = dayKey(new Date(platform().clock.now()));
    // The selected lists still point into the old maps, so the day is looked up again; today is
    // picked only when no day was chosen.
    if (this.selectedDay !== null) {
      // After a delete the chosen day shows what is left of it.
      this._select(this.selectedDay);
    } else if (this.ridesByDay.has(today) || this.tripsByDay.has(today)) {
      this._select(today);
    }
    this.notifyListeners();
  }

  selectDay(day: Date): void {
    this.focusedMonth = monthOf(day);
    this._select(dayKey(day));
    this.notifyListeners();
  }

  /** Moves the shown month by `delta`, within 2020 to a year ahead. */
  changeMonth(delta: number): void {
    const next = addMonths(this.focusedMonth, delta);
    const last = lastMonth(platform().clock.now());
    // A step beyond either end is dropped whole, not clamped: at the last month, a delta of 1
    // changes nothing and notifies nobody.
    if (monthIndex(next) < monthIndex(FIRST_MONTH) || monthIndex(next) > monthIndex(last)) return;
    this.focusedMonth = next;
    this.notifyListeners();
  }

  async deleteTrip(trip: PlannedTrip): Promise<void> {
    await PlannedTripService.instance.delete(trip.id);
    await this.load();
  }

  /**
   * A load still waiting then stops at its isCurrent check, without touching state or notifying.
   */
  dispose(): void {
    this._loads.invalidate();
  }

  private _select(key: string): void {
    this.selectedDay = key;
    // This is the map's own array, not a copy; a day without entries gets a fresh empty one.
    this.selectedRides = this.ridesByDay.get(key) ?? [];
    this.selectedTrips = this.tripsByDay.get(key) ?? [];
  }
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** The text the calendar closes with to have the map screen plan towards the trip's destination. */
export function navigateResult(trip: PlannedTrip): string {
  // A destination at 48.1, 11.5 gives "navigate:48.1,11.5", latitude first.
  return `navigate:${trip.destLat},${trip.destLng}`;
}
