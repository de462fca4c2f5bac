/*
 * Loads the round trip code on demand, builds a new RoundTripState for each opening and connects
 * it to navigation, the route preview and the sheet. The state's onClose closes the sheet through
 * its handle, while the sheet's onDismiss disposes the state and settles the preview. The open
 * sheet and the `opening` flag together keep a second call from building another sheet.
 */
import { logActionError } from '../../base/logActionError';
import { mapScreenState } from '../../mapScreen/mapScreenInstance';
import { openSheet, type SheetHandle } from '../../ui/layers';
import { loadOnDemand } from '../../ui/loadOnDemand';
import { NavigationService } from '../navigation/navigationService';
import { pickTripDate, ROUND_TRIP_PADDING, showRoute, snack } from '../planner/routePreview';

// The sheet and its state load when first opened.
const loadRoundTripSheet = () =>
  loadOnDemand(() => Promise.all([import('./roundTripSheet'), import('./roundTripState')]));

/** The round trip sheet, opened from the menu. */
export class RoundTripSheetHost {
  /** `closeOthers` closes the sheets that share the screen with this one. */
  constructor(private readonly closeOthers: () => void) {}

  private sheet: SheetHandle | null = null;

  close(): void {
    this.sheet?.close();
  }

  /**
   * Covers the time the modules load, when there is no new sheet to test yet. It is reset on
   * failure too, so the rider can try again.
   */
  private opening = false;

  async open(): Promise<void> {
    if (this.sheet?.isOpen || this.opening) return;
    this.opening = true;
    const [{ RoundTripSheet }, { RoundTripState }] = await loadRoundTripSheet().finally(
      () => (this.opening = false),
    );
    this.closeOthers();
    let started = false;
    const state = new RoundTripState(
      {
        startNavigation: async (route, destination, options) => {
          await NavigationService.instance.start(route, destination, options);
          started = true;
          mapScreenState().clearPreviewRoute();
        },
        pickDate: pickTripDate,
        snack,
      },
      {
        onResult: (route) =>
          void showRoute(route, 0.01, ROUND_TRIP_PADDING).catch((e) =>
            logActionError('Preview', e),
          ),
        onClose: () => this.sheet?.close(),
      },
    );
    this.sheet = openSheet(() => <RoundTripSheet state={state} />, {
      label: 'Round Trip',
      onDismiss: () => {
        state.dispose();
        const screen = mapScreenState();
        // Starting navigation clears the preview route, so without this return the next line would
        // call previewClose during the ride.
        if (started || screen.isNavigating) return;
        if (!screen.previewRoute) screen.previewClose().catch((e) => logActionError('Preview', e));
      },
    });
    void state.open().catch((e) => logActionError('Round trip', e));
  }
}
