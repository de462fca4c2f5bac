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
  static get instance(): ConnectivityService {
    return instance();
  }

  private isOnlineValue = false;
  private readonly _controller = new Broadcast<boolean>();
  private unsubscribe: (() => void) | null = null;
  private kinds: NetworkKind[] = ['none'];
  private retryDelayMs = REPROBE_FIRST_MS;
  private retryTimer: unknown = null;
  /** Bumped by every probe, so that an answer overtaken by a newer probe is dropped. */
  private probes = 0;

  get isOnline(): boolean {
    return this.isOnlineValue;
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
    this.kinds = kinds;
    this.retryDelayMs = REPROBE_FIRST_MS;
    this.isOnlineValue = await this._probe(kinds);
    this.scheduleReprobe();
    this.unsubscribe?.();
    this.unsubscribe = connectivity.onChange((next) => {
      this.kinds = next;
      this.retryDelayMs = REPROBE_FIRST_MS;
      void this.probeAndApply();
    });
  }

  /** Asks the server again now (a rider's Refresh or Retry); resolves with the new answer. */
  refresh(): Promise<boolean> {
    this.retryDelayMs = REPROBE_FIRST_MS;
    return this.probeAndApply();
  }

  private async probeAndApply(): Promise<boolean> {
    const probe = ++this.probes;
    this.cancelReprobe();
    const online = await this._probe(this.kinds);
    if (probe !== this.probes) return this.isOnlineValue;
    if (online !== this.isOnlineValue) {
      this.isOnlineValue = online;
      this._controller.add(online);
    }
    this.scheduleReprobe();
    return online;
  }

  /** Offline on a network: one failed probe must not keep the app offline until it changes. */
  private scheduleReprobe(): void {
    this.cancelReprobe();
    if (this.isOnlineValue || this.kinds.includes('none')) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, REPROBE_MAX_MS);
    this.retryTimer = platform().clock.setTimeout(() => {
      this.retryTimer = null;
      void this.probeAndApply();
    }, delay);
  }

  /** Stops listening and probing (a service thrown away in tests). */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.probes++;
    this.cancelReprobe();
  }

  private cancelReprobe(): void {
    if (this.retryTimer !== null) platform().clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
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

/** Every instance made, so that a test reset can stop their probes. */
const created: ConnectivityService[] = [];
const instance = lazy(() => {
  const service = new ConnectivityService();
  created.push(service);
  return service;
});

onResetForTests(() => {
  for (const service of created) service.dispose();
  created.length = 0;
});
