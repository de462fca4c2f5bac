import { RoutePlanner } from './planner/routePlanner';
import { RoundTripSheetHost } from './roundTrip/roundTripSheetHost';

// One of the planner and round trip sheets is open at a time.
export const routePlanner: RoutePlanner = new RoutePlanner(() => roundTripSheet.close());
export const roundTripSheet: RoundTripSheetHost = new RoundTripSheetHost(() =>
  routePlanner.closeSheet(),
);
