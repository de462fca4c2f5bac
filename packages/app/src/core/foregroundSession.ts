import { DebugLogger } from './debugLogger';
import { platform } from '../platform/platform';
import { NavigationServiceChannel } from './hostChannels';
import { ChangeNotifier } from './notifier';
import { lazy } from './singleton';

/** Who holds the session: navigation and the ride recorder may both hold it at once. */
export type ForegroundOwner = 'navigation' | 'recording' | (string & {});

/**
 * The foreground service ("<appId>/navigation_service") and the diagnostic log session, shared
 * by navigation and ride recording: the first holder starts them, the last one to let go stops
 * them, so stopping navigation in the middle of a recording keeps positions flowing and the log
 * open. Calls are run one after another so a stop and a quick restart cannot interleave.
 */
export class ForegroundSession extends ChangeNotifier {
  private static readonly _instance = lazy(() => new ForegroundSession());
  static get instance(): ForegroundSession {
    return ForegroundSession._instance();
  }

  private readonly _holders = new Set<string>();
  private _queue: Promise<unknown> = Promise.resolve();
  private _keepsRunning = true;
  private _stopWatching: (() => void) | null = null;

  /**
   * False while the session is held but the host cannot keep positions flowing with the screen
   * off; the map screen then shows a banner.
   */
  get keepsRunning(): boolean {
    return this._keepsRunning;
  }

  isHeldBy(owner: ForegroundOwner): boolean {
    return this._holders.has(owner);
  }

  get isActive(): boolean {
    return this._holders.size > 0;
  }

  /**
   * Takes a share of the session; holding it already changes nothing. When starting the
   * foreground service or opening the log fails, nothing stays held or started and the error rises.
   */
  acquire(owner: ForegroundOwner, stamp: string = DebugLogger.makeStamp()): Promise<void> {
    return this._serial(async () => {
      if (this._holders.has(owner)) return;
      const first = this._holders.size === 0;
      if (first) await NavigationServiceChannel.instance.start();
      try {
        await DebugLogger.openSession(stamp);
      } catch (error) {
        if (first) await NavigationServiceChannel.instance.stop().catch(() => {});
        throw error;
      }
      this._holders.add(owner);
      if (first) {
        this._stopWatching = platform().lifecycle?.onVisible(() => void this._check()) ?? null;
        await this._check();
      }
    });
  }

  /** Gives back the owner's share; the last share closes the log and stops the foreground service. */
  release(owner: ForegroundOwner): Promise<void> {
    return this._serial(async () => {
      if (!this._holders.delete(owner)) return;
      await DebugLogger.closeSession();
      if (this._holders.size > 0) return;
      this._stopWatching?.();
      this._stopWatching = null;
      this._setKeepsRunning(true);
      await NavigationServiceChannel.instance.stop();
    });
  }

  /** Asks the host again (after start, and each time the page is shown). */
  private async _check(): Promise<void> {
    const keeps = await NavigationServiceChannel.instance.keepsRunning();
    if (this.isActive) this._setKeepsRunning(keeps);
  }

  private _setKeepsRunning(value: boolean): void {
    if (value === this._keepsRunning) return;
    this._keepsRunning = value;
    this.notifyListeners();
  }

  private _serial(work: () => Promise<void>): Promise<void> {
    const run = this._queue.then(work);
    this._queue = run.catch(() => {});
    return run;
  }
}
