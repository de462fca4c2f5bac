import { logActionError } from '../../base/logActionError';
import { platform } from '../../platform/platform';
import { confirmDialog, openSheet, showSnackBar } from '../../ui/layers';
import { loadOnDemand } from '../../ui/loadOnDemand';
import { BackgroundGpsService } from './backgroundGpsService';
import { readRideSummary, renameRide } from './rideSummary';

export const PINK = '#FF2D7B';

async function deleteRide(path: string): Promise<boolean> {
  const yes = await confirmDialog({
    header: 'Delete this ride?',
    message: 'This ride will be permanently deleted.',
    confirmText: 'Delete',
    cancelText: 'Cancel',
    destructive: true,
  });
  if (!yes) return false;
  try {
    await platform().files.delete(path);
    return true;
  } catch (e) {
    logActionError('deleteRide', e);
    showSnackBar({ text: `Could not delete the ride: ${String(e)}`, color: PINK });
    return false;
  }
}

/** The ride's summary with its name field; resolves when the dialog has closed. */
export async function showRideCompleteDialog(path: string): Promise<void> {
  const summary = await readRideSummary(path).catch(() => null);
  if (!summary) return;
  const { RideCompleteDialog } = await loadOnDemand(() => import('./rideCompleteDialog'));
  const sheet = openSheet(
    (handle) => (
      <RideCompleteDialog
        summary={summary}
        onSave={async (name) => {
          try {
            await renameRide(path, name);
          } catch (e) {
            logActionError('renameRide', e);
            showSnackBar({ text: `Could not rename the ride: ${String(e)}`, color: PINK });
          }
        }}
        onDiscard={() => deleteRide(path)}
        onClose={() => handle.close()}
      />
    ),
    { dismissable: false, label: 'Ride Complete', className: 'ks-ride-complete-sheet' },
  );
  await sheet.closed;
}

/** Offers a recording an earlier run left unfinished (the app was killed or the tab dropped). */
export async function offerRecovery(): Promise<void> {
  const unsaved = await BackgroundGpsService.findUnsavedRide();
  if (!unsaved) return;
  const recover = await confirmDialog({
    header: 'Recover unsaved ride?',
    message: `A recording of ${unsaved.points.length} points was not finished. Recover it as a ride?`,
    confirmText: 'Recover',
    cancelText: 'Discard',
    dismissable: false,
  });
  if (!recover) return BackgroundGpsService.discardUnsavedRide();
  const path = await BackgroundGpsService.recoverUnsavedRide(unsaved);
  await showRideCompleteDialog(path);
}
