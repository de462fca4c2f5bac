import { DebugLogger } from './debugLogger';
import { platform } from '../platform/platform';
import { NavigationServiceChannel } from './hostChannels';
import { ChangeNotifier } from './notifier';
import { lazy } from './singleton';
import { SerialQueue } from '../base/serialQueue';

/** Who holds the session: navigation and the ride recorder may both hold it at once. */
export type ForegroundOwner = 'navigation' | 'recording' | (string & {});

/**
 * The foreground service ("<appId>/navigation_service") and the diagnostic log session, shared
 * by navigation and ride recording: the first holder starts them, the last one to let go stops
 * them, so stopping navigation in the middle of a recording keeps positions flowing and the log
 * open. Calls are run one after another so a stop and a quick restart cannot interleave.
 */
export class ForegroundSession extends ChangeNotifier {
  static get instance(): ForegroundSession {
    return instance();
  }

  private readonly holders = new Set<string>();
  private readonly queue = new SerialQueue();
  private keepsRunningValue = true;
  private stopWatching: (() => void) | null = null;

  /**
   * False while the session is held but the host cannot keep positions flowing with the screen
   * off; the map screen then shows a banner.
   */
  get keepsRunning(): boolean {
    return this.keepsRunningValue;
  }

  isHeldBy(owner: ForegroundOwner): boolean {
    return this.holders.has(owner);
  }

  get isActive(): boolean {
    return this.holders.size > 0;
  }

  /**
   * Takes a share of the session; holding it already changes nothing. When starting the
   * foreground service or opening the log fails, nothing stays held or started and the error rises.
   */
  acquire(owner: ForegroundOwner, stamp: string = DebugLogger.makeStamp()): Promise<void> {
    return this.serial(async () => {
      if (this.holders.has(owner)) return;
      const first = this.holders.size === 0;
      if (first) await NavigationServiceChannel.instance.start();
      try {
        await DebugLogger.openSession(stamp);
      } catch (error) {
        if (first) await NavigationServiceChannel.instance.stop().catch(() => {});
        throw error;
      }
      this.holders.add(owner);
      if (first) {
        this.stopWatching = platform().lifecycle?.onVisible(() => void this._check()) ?? null;
        await this._check();
      }
    });
  }

  /** Gives back the owner's share; the last share closes the log and stops the foreground service. */
  release(owner: ForegroundOwner): Promise<void> {
    return this.serial(async () => {
      if (!this.holders.delete(owner)) return;
      await DebugLogger.closeSession();
      if (this.holders.size > 0) return;
      this.stopWatching?.();
      this.stopWatching = null;
      this.setKeepsRunning(true);
      await NavigationServiceChannel.instance.stop();
    });
  }

  /** Asks the host again (after start, and each time the page is shown). */
  private async _check(): Promise<void> {
    const keeps = await NavigationServiceChannel.instance.keepsRunning();
    if (this.isActive) this.setKeepsRunning(keeps);
  }

  private setKeepsRunning(value: boolean): void {
    if (value === this.keepsRunningValue) return;
    this.keepsRunningValue = value;
    this.notifyListeners();
  }

  private serial(work: () => Promise<void>): Promise<void> {
    return this.queue.run(work);
  }
}

const instance = lazy(() => new ForegroundSession());
