import type { Broadcast } from '../../core/notifier';
import type { CrashAlert } from './crashAlertService';

export const ALERT_SENT = 'Your group has been alerted.';
export const ALERT_PENDING = 'Group alert pending: it goes out when the connection is back.';

/** What the crash alert needs of the group ride's position updates. */
export interface GroupUpdates {
  readonly inSession: boolean;
  /** Fields added to every update from now on (an empty object adds none). */
  setExtraUpdateFields(fields: Record<string, string>): void;
  /** Sends an update now; true when the web service took it. */
  postNow(): Promise<boolean>;
  /** The outcome of every update, also the periodic ones and those on reconnection. */
  readonly postResults: Broadcast<boolean>;
}

/**
 * Puts a crash the countdown did not stop into the group ride's updates ("crash_at", epoch ms
 * of the crash) and withdraws it ("crash_at=0") when the rider is fine. An update that fails is
 * sent again by the group ride itself, on reconnection or at the next exchange; until one gets
 * through the alert is said to be pending.
 */
export class GroupCrashSender {
  private sending: 'alert' | 'withdrawal' | null = null;

  constructor(
    private readonly group: GroupUpdates,
    private readonly onStatus: (text: string | null) => void,
  ) {
    group.postResults.subscribe((ok) => this.onPosted(ok));
  }

  onAlert(alert: CrashAlert | null): void {
    if (alert) {
      this.sending = 'alert';
      this.group.setExtraUpdateFields({ crash_at: String(Math.trunc(alert.at)) });
    } else {
      this.sending = 'withdrawal';
      this.group.setExtraUpdateFields({ crash_at: '0' });
    }
    if (!this.group.inSession) {
      this.onStatus(null);
      return;
    }
    if (alert) this.onStatus(ALERT_PENDING);
    void this.group.postNow();
  }

  private onPosted(ok: boolean): void {
    if (!ok || this.sending === null) return;
    if (this.sending === 'alert') {
      this.onStatus(ALERT_SENT);
      return;
    }
    // Withdrawn: later updates carry nothing about crashes again.
    this.sending = null;
    this.group.setExtraUpdateFields({});
    this.onStatus(null);
  }
}
