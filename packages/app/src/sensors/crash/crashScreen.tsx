/*
 * Draws the crash alert over the app from the state of the shared CrashAlertService: nothing while
 * its phase is idle, the countdown during 'countdown', and the help view in any other phase. The
 * components hold no state of their own. They read the service through useNotifier, and the
 * buttons call back into it or into shareCrashPosition, so a change of phase there is what swaps
 * the view here.
 */
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { call, shareSocial } from 'ionicons/icons';
import { logActionError } from '../../base/logActionError';
import { showSnackBar } from '../../ui/layers';
import { useNotifier } from '../../ui/useNotifier';
import { CrashAlertService } from './crashAlertService';
import { positionText, shareCrashPosition } from './crashShare';
import './crash.css';

/**
 * The full-screen countdown after a crash, then the help screen. It covers every page and sheet
 * and the back button does not close it: only "I'm OK" does.
 */
export function CrashScreen() {
  const service = CrashAlertService.instance;
  const phase = useNotifier(service, (s) => s.phase);
  const remaining = useNotifier(service, (s) => s.remainingS);
  // Stays below the hooks: React needs the same hooks in the same order on every render, also on
  // those that show nothing.
  if (phase === 'idle') return null;
  return createPortal(
    <div className="ks-crash" role="alertdialog" aria-modal="true" aria-labelledby="ks-crash-title">
      {phase === 'countdown' ? <Countdown remaining={remaining} /> : <Help />}
      <button type="button" className="ks-crash-ok" onClick={() => service.cancel()}>
        I'm OK
      </button>
    </div>,
    document.body,
  );
}

/**
 * Runs no timer; the number moves when the service's remainingS does. Its heading has the same id
 * as the one in Help because the dialog's aria-labelledby points at it, and one of the two is
 * mounted at a time.
 */
function Countdown({ remaining }: { remaining: number }) {
  return (
    <div className="ks-crash-body">
      <h1 id="ks-crash-title" className="ks-crash-title">
        Crash detected
      </h1>
      <div className="ks-crash-count" aria-live="off">
        {remaining}
      </div>
      <p className="ks-crash-text">Help screen in {remaining} s. Tap "I'm OK" if you are fine.</p>
    </div>
  );
}

function Help() {
  const service = CrashAlertService.instance;
  const position = useNotifier(service, (s) => s.position);
  const place = useNotifier(service, (s) => s.placeName);
  const number = useNotifier(service, (s) => s.emergencyNumber);
  const group = useNotifier(service, (s) => s.groupStatus);
  // A call that resolves false did not open, so the snack bar gives the number to dial on another
  // phone; a rejection goes to the log.
  const dial = () =>
    void service.callEmergency().then(
      (opened) => opened || showSnackBar({ text: `Call ${number} from any phone.` }),
      (e: unknown) => logActionError('emergency call', e),
    );
  // A null position is passed on as it is: the shared message then says that the position is
  // unknown.
  const share = () =>
    void shareCrashPosition(position, place).catch((e: unknown) =>
      logActionError('share position', e),
    );
  return (
    <div className="ks-crash-body">
      <h1 id="ks-crash-title" className="ks-crash-title">
        Need help?
      </h1>
      <p className="ks-crash-position" data-testid="crash-position">
        {position ? positionText(position) : 'Position unknown'}
      </p>
      {place && <p className="ks-crash-place">{place}</p>}
      <button type="button" className="ks-crash-call" onClick={dial}>
        <IonIcon icon={call} aria-hidden="true" />
        Call {number}
      </button>
      <button type="button" className="ks-crash-share" onClick={share}>
        <IonIcon icon={shareSocial} aria-hidden="true" />
        Share position
      </button>
      {group && <p className="ks-crash-group">{group}</p>}
    </div>
  );
}
