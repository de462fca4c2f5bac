import { ChangeNotifier } from '../../core/notifier';
import { lazy } from '../../core/singleton';
import type { GpxTrack } from '../gpx/gpxTrack';

/** The one track the map shows, set by the track library and the ride calendar. */
export class TrackDisplayService extends ChangeNotifier {
  static get instance(): TrackDisplayService {
    return instance();
  }

  private trackValue: GpxTrack | null = null;
  private analyticsModeValue = false;

  get track(): GpxTrack | null {
    return this.trackValue;
  }

  get analyticsMode(): boolean {
    return this.analyticsModeValue;
  }

  /** Shows a track; showing the same track in the other mode redraws it too. */
  show(track: GpxTrack, options: { analyticsMode?: boolean } = {}): void {
    const analyticsMode = options.analyticsMode ?? false;
    if (track === this.trackValue && analyticsMode === this.analyticsModeValue) return;
    this.analyticsModeValue = analyticsMode;
    this.trackValue = track;
    this.notifyListeners();
  }

  clear(): void {
    if (!this.trackValue && !this.analyticsModeValue) return;
    this.analyticsModeValue = false;
    this.trackValue = null;
    this.notifyListeners();
  }
}

const instance = lazy(() => new TrackDisplayService());
