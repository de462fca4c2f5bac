import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Broadcast, ChangeNotifier } from '../core/notifier';

/** Re-renders when the notifier fires and returns `select(notifier)`. */
export function useNotifier<N extends ChangeNotifier, R>(notifier: N, select: (n: N) => R): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => select(notifier));
}

/** The latest event of a broadcast stream since the component subscribed, or `initial`. */
export function useBroadcast<T>(stream: Broadcast<T>, initial: T): T {
  const latest = useRef<{ value: T }>({ value: initial });
  const subscribe = useCallback(
    (onChange: () => void) =>
      stream.subscribe((value) => {
        latest.current = { value };
        onChange();
      }),
    [stream],
  );
  return useSyncExternalStore(subscribe, () => latest.current).value;
}
