import type { Position, PositionStreamOptions } from '../platform/location';
import { platform } from '../platform/platform';

/** How long to wait before checking the permission again, or after a stream error. */
export const POSITION_RETRY_MS = 2000;

export interface PositionWatchOptions extends PositionStreamOptions {
  /** Console line for stream errors, followed by the error (e.g. "[Kestova] GPS stream error: "). */
  errorPrefix?: string;
  /** Called with each stream error, before the stream is opened again. */
  onError?: (error: unknown) => void;
  /**
   * Asks for the permission once at the start when it may still be granted: the rider has just
   * started something that needs positions (navigation, a recording).
   */
  requestPermission?: boolean;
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
  let ask = options.requestPermission ?? false;
  let streams = 0;
  const later = () => {
    if (active) retry = clock.setTimeout(() => void subscribe(), POSITION_RETRY_MS);
  };
  const permissionNow = async () => {
    const state = await location.checkPermission();
    if (state !== 'denied' || !ask) return state;
    ask = false;
    return location.requestPermission();
  };
  const subscribe = async () => {
    retry = null;
    const permission = await permissionNow().catch(() => 'denied' as const);
    if (!active) return;
    if (permission === 'denied' || permission === 'deniedForever') {
      later();
      return;
    }
    sub?.();
    // An error or fix from a stream already replaced (its late callbacks) changes nothing.
    const stream = ++streams;
    sub = location.watch(
      { accuracy: options.accuracy, distanceFilterM: options.distanceFilterM },
      (p) => {
        if (active && stream === streams) onPosition(p);
      },
      (e) => {
        if (!active || stream !== streams) return;
        streams++;
        sub?.();
        sub = null;
        later();
        if (options.errorPrefix) console.log(`${options.errorPrefix}${e}`);
        options.onError?.(e);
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
