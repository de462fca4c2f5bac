import { lazy } from './singleton';

/**
 * What the app did on its own that the rider must hear of, once (a damaged file it repaired).
 * Notices posted before anyone shows them wait for the first listener.
 */
export class RiderNotices {
  private readonly waiting: string[] = [];
  private listener: ((text: string) => void) | null = null;

  post(text: string): void {
    if (this.listener) this.listener(text);
    else this.waiting.push(text);
  }

  /** Shows the notices from now on, the waiting ones first. */
  listen(listener: (text: string) => void): void {
    this.listener = listener;
    for (const text of this.waiting.splice(0)) listener(text);
  }
}

export const riderNotices = lazy(() => new RiderNotices());
