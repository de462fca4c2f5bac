/*
 * Keeps the network kinds in a closure and tells subscribers when they are set by hand. Arrays are
 * copied on the way in and out, so callers cannot change the held state.
 */
import type { Connectivity, NetworkKind } from '../connectivity';

export interface ControllableConnectivity extends Connectivity {
  /** Changes the network kinds and tells every listener. */
  setKinds(kinds: NetworkKind[]): void;
}

export function createControllableConnectivity(
  initial: NetworkKind[] = ['wifi'],
): ControllableConnectivity {
  let kinds = [...initial];
  const listeners = new Set<(kinds: NetworkKind[]) => void>();
  return {
    async current() {
      return [...kinds];
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setKinds(next) {
      kinds = [...next];
      // Looping over a copy keeps the round stable when a listener subscribes or unsubscribes
      // during it.
      for (const listener of [...listeners]) listener([...kinds]);
    },
  };
}
