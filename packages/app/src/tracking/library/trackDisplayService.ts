import { ChangeNotifier } from '../../core/notifier';
import { lazy } from '../../core/singleton';
import type { GpxTrack } from '../gpx/gpxTrack';

/** The one track the map shows, set by the track library and the ride calendar. */
export class TrackDisplayService extends ChangeNotifier {
  static get instance(): TrackDisplayService {
    return instance();
  }

  private _track: GpxTrack | null = null;
  private _analyticsMode = false;

  get track(): GpxTrack | null {
    return this._track;
  }

  get analyticsMode(): boolean {
    return this._analyticsMode;
  }

  /** Shows a track; showing the same track in the other mode redraws it too. */
  show(track: GpxTrack, options: { analyticsMode?: boolean } = {}): void {
    const analyticsMode = options.analyticsMode ?? false;
    if (track === this._track && analyticsMode === this._analyticsMode) return;
    this._analyticsMode = analyticsMode;
    this._track = track;
    this.notifyListeners();
  }

  clear(): void {
    if (!this._track && !this._analyticsMode) return;
    this._analyticsMode = false;
    this._track = null;
    this.notifyListeners();
  }
}

const instance = lazy(() => new TrackDisplayService());
