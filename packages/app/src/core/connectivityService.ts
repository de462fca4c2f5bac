import type { NetworkKind } from '../platform/connectivity';
import { platform } from '../platform/platform';
import { appConfig } from './config';
import { Broadcast } from './notifier';
import { lazy } from './singleton';

const PROBE_TIMEOUT_MS = 4000;

/** Whether the region file server can be reached, not merely whether the phone has a network. */
export class ConnectivityService {
  private static readonly _instance = lazy(() => new ConnectivityService());
  static get instance(): ConnectivityService {
    return ConnectivityService._instance();
  }

  private _isOnline = false;
  private readonly _controller = new Broadcast<boolean>();
  private _unsubscribe: (() => void) | null = null;

  get isOnline(): boolean {
    return this._isOnline;
  }

  /** New values of `isOnline`, sent only when the value changes. */
  get onlineChanges(): Broadcast<boolean> {
    return this._controller;
  }

  async init(): Promise<void> {
    const connectivity = platform().connectivity;
    let kinds: NetworkKind[];
    try {
      kinds = await connectivity.current();
    } catch {
      kinds = ['none'];
    }
    this._isOnline = await this._probe(kinds);
    this._unsubscribe?.();
    this._unsubscribe = connectivity.onChange((next) => {
      void this._probe(next).then((online) => {
        if (online === this._isOnline) return;
        this._isOnline = online;
        this._controller.add(online);
      });
    });
  }

  async _probe(kinds: NetworkKind[]): Promise<boolean> {
    if (kinds.includes('none')) return false;
    try {
      const response = await platform().http.send({
        method: 'HEAD',
        url: `${appConfig().regionServerUrl}/metadata.json`,
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      return response.status < 500;
    } catch {
      return false;
    }
  }
}
