import { logActionError } from '../../base/logActionError';
import { Generation } from '../../core/generation';
import { ChangeNotifier } from '../../core/notifier';
import { platform } from '../../platform/platform';
import type { GpxTrack } from '../gpx/gpxTrack';
import type { PlannedTrip } from '../trips/plannedTrip';
import { PlannedTripService } from '../trips/plannedTripService';
import { loadTrack, TrackLibraryState } from '../library/trackLibraryState';
import type { TrackSummary } from '../library/trackScan';
import {
  addMonths,
  dayKey,
  FIRST_MONTH,
  lastMonth,
  monthIndex,
  monthOf,
  type Month,
} from './calendarDays';

/**
 * The ride calendar: rides and planned trips by local day, the shown month and the chosen day.
 * Rides come from the track index, so an open reads only new and changed files.
 */
export class RideCalendarState extends ChangeNotifier {
  loading = true;
  ridesByDay = new Map<string, TrackSummary[]>();
  tripsByDay = new Map<string, PlannedTrip[]>();
  focusedMonth: Month;
  selectedDay: string | null = null;
  selectedRides: TrackSummary[] = [];
  selectedTrips: PlannedTrip[] = [];
  private readonly loads = new Generation();
  private shownValue = true;

  constructor() {
    super();
    this.focusedMonth = monthOf(new Date(platform().clock.now()));
  }

  get shown(): boolean {
    return this.shownValue;
  }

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
    const load = this.loads.next();
    this.loading = true;
    this.notifyListeners();
    const [rows, trips] = await Promise.all([
      TrackLibraryState.readRows(),
      PlannedTripService.instance.loadAll(),
    ]);
    if (!this.loads.isCurrent(load)) return;
    this.ridesByDay = groupBy(
      rows.map((r) => r.summary),
      (r) => dayKey(new Date(r.startTime)),
    );
    this.tripsByDay = groupBy(trips, (t) => dayKey(t.tripDate));
    this.loading = false;
    const today = dayKey(new Date(platform().clock.now()));
    if (this.selectedDay !== null) {
      // After a delete the chosen day shows what is left of it.
      this.select(this.selectedDay);
    } else if (this.ridesByDay.has(today) || this.tripsByDay.has(today)) {
      this.select(today);
    }
    this.notifyListeners();
  }

  selectDay(day: Date): void {
    this.focusedMonth = monthOf(day);
    this.select(dayKey(day));
    this.notifyListeners();
  }

  /** Moves the shown month by `delta`, within 2020 to a year ahead. */
  changeMonth(delta: number): void {
    const next = addMonths(this.focusedMonth, delta);
    const last = lastMonth(platform().clock.now());
    if (monthIndex(next) < monthIndex(FIRST_MONTH) || monthIndex(next) > monthIndex(last)) return;
    this.focusedMonth = next;
    this.notifyListeners();
  }

  async deleteTrip(trip: PlannedTrip): Promise<void> {
    await PlannedTripService.instance.delete(trip.id);
    await this.load();
  }

  /**
   * The ride's whole track, for an action that needs its points; null when the file went or
   * became unreadable since the load, and then the calendar is read again.
   */
  async trackOf(ride: TrackSummary): Promise<GpxTrack | null> {
    const track = await loadTrack(ride);
    if (!track && this.shownValue)
      void this.load().catch((e) => logActionError('Ride calendar', e));
    return track;
  }

  dispose(): void {
    this.shownValue = false;
    this.loads.invalidate();
  }

  private select(key: string): void {
    this.selectedDay = key;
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

/**
 * The text the calendar closes with to have the map screen plan towards the trip's destination:
 * "navigate:<lat>,<lon>", then ";<lat>,<lon>" for each of the trip's stops in route order.
 */
export function navigateResult(trip: PlannedTrip): string {
  const stops = trip.waypoints.map(([lat, lon]) => `;${lat},${lon}`).join('');
  return `navigate:${trip.destLat},${trip.destLng}${stops}`;
}
