/*
 * Subscribes a component to a ChangeNotifier through React's external store hook.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/notifier';

/** Re-renders when the notifier fires and returns `select(notifier)`. */
export function useNotifier<N extends ChangeNotifier, R>(notifier: N, select: (n: N) => R): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // React compares snapshots with Object.is, so select must return the same reference until
  // something changes.
  return useSyncExternalStore(subscribe, () => select(notifier));
}
