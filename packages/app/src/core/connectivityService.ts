import type { NetworkKind } from '../platform/connectivity';
import { platform } from '../platform/platform';
import { appConfig } from '../base/config';
import { Broadcast } from './notifier';
import { lazy, onResetForTests } from './singleton';

const PROBE_TIMEOUT_MS = 4000;
/** While offline on a network the server is asked again, first after 5 s, then ever less often. */
export const REPROBE_FIRST_MS = 5000;
export const REPROBE_MAX_MS = 5 * 60_000;

/** Whether the region file server can be reached, not merely whether the phone has a network. */
export class ConnectivityService {
  private static readonly _instance = lazy(() => {
    const service = new ConnectivityService();
    ConnectivityService._created.push(service);
    return service;
  });
  private static _created: ConnectivityService[] = [];
  static get instance(): ConnectivityService {
    return ConnectivityService._instance();
  }

  private _isOnline = false;
  private readonly _controller = new Broadcast<boolean>();
  private _unsubscribe: (() => void) | null = null;
  private _kinds: NetworkKind[] = ['none'];
  private _retryDelayMs = REPROBE_FIRST_MS;
  private _retryTimer: unknown = null;
  /** Bumped by every probe, so that an answer overtaken by a newer probe is dropped. */
  private _probes = 0;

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
    this._kinds = kinds;
    this._retryDelayMs = REPROBE_FIRST_MS;
    this._isOnline = await this._probe(kinds);
    this._scheduleReprobe();
    this._unsubscribe?.();
    this._unsubscribe = connectivity.onChange((next) => {
      this._kinds = next;
      this._retryDelayMs = REPROBE_FIRST_MS;
      void this._probeAndApply();
    });
  }

  /** Asks the server again now (a rider's Refresh or Retry); resolves with the new answer. */
  refresh(): Promise<boolean> {
    this._retryDelayMs = REPROBE_FIRST_MS;
    return this._probeAndApply();
  }

  private async _probeAndApply(): Promise<boolean> {
    const probe = ++this._probes;
    this._cancelReprobe();
    const online = await this._probe(this._kinds);
    if (probe !== this._probes) return this._isOnline;
    if (online !== this._isOnline) {
      this._isOnline = online;
      this._controller.add(online);
    }
    this._scheduleReprobe();
    return online;
  }

  /** Offline on a network: one failed probe must not keep the app offline until it changes. */
  private _scheduleReprobe(): void {
    this._cancelReprobe();
    if (this._isOnline || this._kinds.includes('none')) return;
    const delay = this._retryDelayMs;
    this._retryDelayMs = Math.min(delay * 2, REPROBE_MAX_MS);
    this._retryTimer = platform().clock.setTimeout(() => {
      this._retryTimer = null;
      void this._probeAndApply();
    }, delay);
  }

  /** Stops listening and probing (a service thrown away in tests). */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._probes++;
    this._cancelReprobe();
  }

  private _cancelReprobe(): void {
    if (this._retryTimer !== null) platform().clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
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

onResetForTests(() => {
  const holder = ConnectivityService as unknown as { _created: ConnectivityService[] };
  for (const service of holder._created) service.dispose();
  holder._created = [];
});
