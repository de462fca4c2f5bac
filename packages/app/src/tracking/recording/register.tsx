/*
 * Puts the recorder on the map screen: a button that starts or stops a recording, and a banner
 * shown while a braking event is held. Both read `RecordingScreenState` through `useNotifier`. A
 * tap while idle starts a ride; a tap while recording stops it and passes the path to the
 * completion dialog, or the error to the retry offer.
 */
import { useEffect } from 'react';
import { logActionError } from '../../base/logActionError';
import { registerMapBanner, registerMapButton } from '../../mapScreen/hub';
import { _BrakingFlash } from '../../sensors/brakingFlash';
import { showSnackBar } from '../../ui/layers';
import { useNotifier } from '../../ui/useNotifier';
import { _RecordButton } from './recordButton';
import { RecordingScreenState } from './recordingScreenState';
import { offerRecovery, offerRetry, PINK, showRideCompleteDialog } from './rideCompleteFlow';
import './recording.css';

/**
 * Kept outside the component, so the button can mount again without recovery being offered a
 * second time.
 */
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
    // Unmounting ends the screen's timers and subscriptions only; the recording goes on in its own
    // service.
    return detach;
  }, [screen]);

  const onTap = async () => {
    if (!screen.isRecording) {
      try {
        await screen.startRecording();
      } catch (e) {
        logActionError('startRecording', e);
        showSnackBar({ text: `Could not start recording: ${String(e)}`, color: PINK });
      }
      return;
    }
    let path: string | null;
    try {
      path = await screen.stopRecording();
    } catch (e) {
      return offerRetry(e);
    }
    // A null path means no ride file was written, as after a stop without points, so no dialog
    // opens.
    if (path) await showRideCompleteDialog(path).catch((e) => logActionError('rideComplete', e));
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

export function registerRecording(): void {
  registerMapButton({ key: 'record', order: 10, slot: 'right', render: RecordButtonSlot });
  registerMapBanner({ key: 'brakingFlash', order: 1000, render: BrakingFlashBanner });
}
