/*
 * Builds a RoundTripState whose callbacks write into local arrays and a counter, so tests can read
 * what the sheet reported.
 */
import type { RouteResult } from '../../../src/routing/engine/routeResult';
import { RoundTripState } from '../../../src/routing/roundTrip/roundTripState';

/** A round trip sheet's state with its callbacks recorded. */
export function roundTripSheet() {
  const results: (RouteResult | null)[] = [];
  const started: unknown[][] = [];
  let closed = 0;
  const state = new RoundTripState(
    {
      startNavigation: async (...args) => void started.push(args),
      pickDate: async () => new Date(2027, 1, 1),
      snack: () => undefined,
    },
    { onResult: (r) => void results.push(r), onClose: () => void closed++ },
  );
  // `closed` is handed out as a function because the bare number would be copied while still 0.
  return { state, results, started, closed: () => closed };
}
