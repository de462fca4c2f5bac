import { toRendererPoint, type GeoPoint } from '../base/geo';
import { ChangeNotifier } from '../core/notifier';
import type { MarkerCategory } from './markerCategory';
import { MarkerService, type MapMarker } from './markerService';
import { logActionError } from '../base/logActionError';

const DAY_MS = 86_400_000;

/** Calendar days from the creation date to today, both in the device's time zone. */
function calendarDaysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(to) - day(from)) / DAY_MS);
}

/** "Today", "Yesterday", "3d ago", then day/month/year without leading zeros. */
export function _formatDate(createdAt: Date, now: Date): string {
  const days = calendarDaysBetween(createdAt, now);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  return `${createdAt.getDate()}/${createdAt.getMonth() + 1}/${createdAt.getFullYear()}`;
}

export interface MarkerListCallbacks {
  onNavigate(point: GeoPoint): void;
  onDeleted(id: number): void;
  /** Closes the screen. */
  close(): void;
  /** Tells the rider something went wrong. */
  showError(text: string): void;
}

/** "My Markers": the list, its filter and its actions. */
export class MarkerListState extends ChangeNotifier {
  private _markers: MapMarker[] = [];
  private _filter: MarkerCategory | null = null;
  private _loading = true;
  private failedValue = false;
  private shown = true;

  constructor(private readonly callbacks: MarkerListCallbacks) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }
  get failed(): boolean {
    return this.failedValue;
  }
  get filter(): MarkerCategory | null {
    return this._filter;
  }
  get markers(): readonly MapMarker[] {
    return this._markers;
  }

  private visibleCache: {
    markers: MapMarker[];
    filter: MarkerCategory | null;
    visible: MapMarker[];
  } | null = null;

  /** The markers of the filter's category (all without one); the same list until either changes. */
  get _visible(): readonly MapMarker[] {
    const cache = this.visibleCache;
    if (cache && cache.markers === this._markers && cache.filter === this._filter)
      return cache.visible;
    const filter = this._filter;
    const visible = filter
      ? this._markers.filter((m) => m.category.name === filter.name)
      : this._markers;
    this.visibleCache = { markers: this._markers, filter, visible };
    return visible;
  }

  /** Opens the database itself: the list is reachable before any map style has loaded. */
  async _load(): Promise<void> {
    this._loading = true;
    this.failedValue = false;
    this.changed();
    try {
      await MarkerService.instance.open();
      const markers = await MarkerService.instance.getAll();
      if (!this.shown) return;
      this._markers = markers;
    } catch (e) {
      logActionError('MarkerList load', e);
      this.failedValue = true;
    }
    this._loading = false;
    this.changed();
  }

  /** "All" clears the filter; a category sets it, or clears it when it is the filter already. */
  selectFilter(category: MarkerCategory | null): void {
    this._filter = category && this._filter?.name !== category.name ? category : null;
    this.changed();
  }

  /** Removes the row at once; a failed delete puts it back and says so. */
  async _delete(marker: MapMarker): Promise<void> {
    const before = this._markers;
    this._markers = before.filter((m) => m.id !== marker.id);
    this.changed();
    try {
      await MarkerService.instance.delete(marker.id);
      this.callbacks.onDeleted(marker.id);
    } catch (e) {
      logActionError('MarkerList delete', e);
      if (this.shown) {
        this._markers = before;
        this.changed();
      }
      this.callbacks.showError('Failed to delete marker');
    }
  }

  _navigateTo(marker: MapMarker): void {
    this.callbacks.close();
    this.callbacks.onNavigate(toRendererPoint({ lat: marker.lat, lon: marker.lon }));
  }

  dispose(): void {
    this.shown = false;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }
}
