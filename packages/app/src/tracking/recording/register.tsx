import { calendarOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { logActionError } from '../../base/logActionError';
import {
  DRAWER_ORDER,
  registerDrawerEntry,
  registerMapBanner,
  registerMapButton,
  type DrawerContext,
} from '../../mapScreen/hub';
import { _BrakingFlash } from '../../sensors/brakingFlash';
import { confirmDialog, openPage, openSheet, showSnackBar } from '../../ui/layers';
import { loadOnDemand } from '../../ui/loadOnDemand';
import { useNotifier } from '../../ui/useNotifier';
import { BackgroundGpsService } from './backgroundGpsService';
import { _RecordButton } from './recordButton';
import { RecordingScreenState } from './recordingScreenState';
import { readRideSummary, renameRide } from './rideSummary';
import { platform } from '../../platform/platform';
import './recording.css';

const PINK = '#FF2D7B';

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
async function offerRecovery(): Promise<void> {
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

let recoveryOffered = false;

function RecordButtonSlot() {
  const screen = RecordingScreenState.instance;
  const isRecording = useNotifier(screen, (s) => s.isRecording);
  const isPaused = useNotifier(screen, (s) => s.recPaused);
  const elapsedMs = useNotifier(screen, (s) => s.elapsedMs);

  useEffect(() => {
    const detach = screen.attach();
    if (!recoveryOffered) {
      recoveryOffered = true;
      offerRecovery().catch((e: unknown) => logActionError('recoverRide', e));
    }
    return detach;
  }, [screen]);

  const onTap = async () => {
    try {
      if (!screen.isRecording) return await screen.startRecording();
      const path = await screen.stopRecording();
      if (path) await showRideCompleteDialog(path);
    } catch (e) {
      const stopping = !screen.isRecording && BackgroundGpsService.instance.lastWriteError !== null;
      logActionError(stopping ? 'stopRecording' : 'startRecording', e);
      showSnackBar({
        text: stopping
          ? `Ride not saved: ${String(e)}. It will be offered for recovery.`
          : `Could not start recording: ${String(e)}`,
        color: PINK,
      });
    }
  };

  return (
    <_RecordButton
      isRecording={isRecording}
      isPaused={isPaused}
      elapsedMs={elapsedMs}
      onTap={() => void onTap()}
    />
  );
}

function BrakingFlashBanner() {
  const screen = RecordingScreenState.instance;
  const event = useNotifier(screen, (s) => (s.isRecording ? s.lastBrakingEvent : null));
  return event ? <_BrakingFlash event={event} /> : null;
}

export function registerTracking(): void {
  registerMapButton({ key: 'record', order: 10, slot: 'right', render: RecordButtonSlot });
  registerMapBanner({ key: 'brakingFlash', order: 1000, render: BrakingFlashBanner });
}

/** The ride calendar, loaded when it is first opened; its result goes to the map screen. */
async function openRideCalendar(ctx: DrawerContext): Promise<void> {
  const { RideCalendarScreen } = await loadOnDemand(() => import('../calendar/rideCalendarScreen'));
  const result = await openPage<string>((close) => <RideCalendarScreen onClose={close} />);
  if (!result) return;
  console.log(`KS-CALENDAR result ${result}`);
  ctx.handleResult(result);
}

export function registerRideCalendar(): void {
  registerDrawerEntry({
    key: 'rideCalendar',
    order: DRAWER_ORDER.rideCalendar,
    icon: calendarOutline,
    title: 'Ride Calendar',
    open: (ctx) => openRideCalendar(ctx),
  });
}
