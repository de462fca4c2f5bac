import type { Position, PositionStreamOptions } from '../platform/location';
import { platform } from '../platform/platform';

/** How long to wait before checking the permission again, or after a stream error. */
export const POSITION_RETRY_MS = 2000;

export interface PositionWatchOptions extends PositionStreamOptions {
  /** Console line for stream errors, followed by the error (e.g. "[Kestova] GPS stream error: "). */
  errorPrefix?: string;
}

/**
 * A position stream that keeps itself going: while the location permission is missing it looks
 * again every 2 s and subscribes once it is granted; after a stream error it subscribes again
 * 2 s later. Returns the function that ends it.
 */
export function watchPositions(
  options: PositionWatchOptions,
  onPosition: (p: Position) => void,
): () => void {
  const { clock, location } = platform();
  let active = true;
  let sub: (() => void) | null = null;
  let retry: unknown = null;
  const later = () => {
    if (active) retry = clock.setTimeout(() => void subscribe(), POSITION_RETRY_MS);
  };
  const subscribe = async () => {
    retry = null;
    const permission = await location.checkPermission().catch(() => 'denied' as const);
    if (!active) return;
    if (permission === 'denied' || permission === 'deniedForever') {
      later();
      return;
    }
    sub?.();
    sub = location.watch(
      { accuracy: options.accuracy, distanceFilterM: options.distanceFilterM },
      (p) => {
        if (active) onPosition(p);
      },
      (e) => {
        if (options.errorPrefix) console.log(`${options.errorPrefix}${e}`);
        sub?.();
        sub = null;
        later();
      },
    );
  };
  void subscribe();
  return () => {
    active = false;
    if (retry !== null) clock.clearTimeout(retry);
    retry = null;
    sub?.();
    sub = null;
  };
}
