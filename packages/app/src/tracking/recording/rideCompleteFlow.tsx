/*
 * Takes a ride from its written file to a name or its deletion, and picks up rides whose file is
 * still missing. A normal stop, a successful retry and a recovery at start all lead to
 * `showRideCompleteDialog`, which needs only the path and reads the summary back from the file.
 * Failed deletes, renames and recoveries are logged and reported in a snack bar.
 */
import { logActionError } from '../../base/logActionError';
import { AppPaths } from '../../core/appPaths';
import { platform } from '../../platform/platform';
import { confirmDialog, openSheet, showSnackBar } from '../../ui/layers';
import { loadOnDemand } from '../../ui/loadOnDemand';
import { BackgroundGpsService } from './backgroundGpsService';
import { removeOrphanedWrites } from './orphanedWrites';
import { readRideSummary, renameRide } from './rideSummary';

export const PINK = '#FF2D7B';

/**
 * False covers both a cancelled question and a failed delete, so in either case the completion
 * dialog stays open and the ride can still be kept.
 */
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
  // A summary that cannot be read counts as none: no dialog appears and the ride file stays as it
  // is.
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

/** Offers each recording an earlier run left unfinished (the app was killed, a save failed). */
export async function offerRecovery(): Promise<void> {
  // The sweep comes before the loop because recovery writes ride files of its own.
  await removeOrphanedWrites([AppPaths.ridesDir, AppPaths.plannedTripsDir, AppPaths.tmpDir]);
  for (const unsaved of await BackgroundGpsService.findUnsavedRides()) {
    // With 0 lost lines the message omits the sentence; 1 gives "1 damaged line", 3 gives "3
    // damaged lines".
    const lost = unsaved.unreadableLines;
    const recover = await confirmDialog({
      header: 'Recover unsaved ride?',
      message:
        `A recording of ${unsaved.points.length} points was not finished. Recover it as a ride?` +
        (lost > 0 ? ` ${lost} damaged line${lost === 1 ? '' : 's'} of it could not be read.` : ''),
      confirmText: 'Recover',
      cancelText: 'Discard',
      dismissable: false,
    });
    // Declining deletes the journal, the ride's remaining copy, so the question has to be answered
    // with a button.
    if (!recover) {
      await BackgroundGpsService.discardUnsavedRide(unsaved);
      continue;
    }
    let path: string;
    try {
      path = await BackgroundGpsService.recoverUnsavedRide(unsaved);
    } catch (e) {
      // The journal stays, so the ride is offered again at the next start.
      logActionError('recoverRide', e);
      showSnackBar({ text: `Ride not recovered: ${String(e)}`, color: PINK });
      continue;
    }
    // Waits for this dialog to close before the next ride is offered, so the questions come one at
    // a time.
    await showRideCompleteDialog(path);
  }
}

/** A stop whose ride file could not be written: the rider may try again at once. */
export function offerRetry(error: unknown): void {
  logActionError('stopRecording', error);
  showSnackBar({
    text: `Ride not saved: ${String(error)}. It will be offered for recovery.`,
    color: PINK,
    durationMs: 10_000,
    action: {
      text: 'Retry',
      onTap: () => {
        // A failed retry comes back to this function with its new error and is offered again. As
        // the second argument of `then`, `offerRetry` handles a rejection of `retrySave` only, not
        // one from the dialog that follows a successful write.
        BackgroundGpsService.instance.retrySave().then(showRideCompleteDialog, offerRetry);
      },
    },
  });
}
