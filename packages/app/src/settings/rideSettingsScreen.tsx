/*
 * Shows the ride settings page as a thin view over one RideSettingsState. The state is created
 * with the screen and loaded after the first render, so the controls start from its defaults and
 * change as values arrive. A control passes its new value to a method of the state, whose
 * notification redraws the parts that read it. Failures of those calls end up in the log and in a
 * snackbar.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { optionsOutline, speedometerOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { showSnackBar } from '../ui/layers';
import { PageHeader } from '../ui/pageHeader';
import { useNotifier } from '../ui/useNotifier';
import {
  DISTANCE_MAX_M,
  DISTANCE_MIN_M,
  DISTANCE_STEP_M,
  RideSettingsState,
} from './rideSettingsState';
import { SectionHeader, SettingSlider, SettingSwitch } from './settingsParts';
import { VoiceTile } from './voiceTile';
import { logActionError } from '../base/logActionError';
import { CrashSettingsSection } from '../sensors/crash/crashSettings';

/**
 * Also handed to the state as its message callback, so calibration results and failures look
 * alike.
 */
const snack = (text: string) => showSnackBar({ text, color: '#252B34' });

/** Lean angle zones and calibration, the announcement distance, the voice, the camera alerts. */
export function RideSettingsScreen({ onClose }: { onClose: () => void }) {
  // The initializer function runs only on mount; a state built directly in the body would be
  // replaced on each render and lose its loaded values.
  const [state] = useState(() => new RideSettingsState(snack));
  useEffect(() => {
    // A failed load is logged without a snackbar, and the page stays usable with the values it
    // has.
    state.load().catch((error: unknown) => logActionError('load ride settings', error));
  }, [state]);
  const zones = useNotifier(state, (s) => s.zones);
  const distance = useNotifier(state, (s) => s.distanceM);
  const calibrating = useNotifier(state, (s) => s.calibrating);
  const cameraAlerts = useNotifier(state, (s) => s.cameraAlerts);
  // Wraps the promise of a control's action. The catch settles it, so the handlers can discard the
  // result with void and cause no unhandled rejection. The operation name serves both as log label
  // and as message start: a rejected recalibrate() shows "Calibration failed."
  const run = (operation: string, work: Promise<void>) =>
    work.catch((error: unknown) => {
      logActionError(operation, error);
      snack(`${operation} failed.`);
    });
  return (
    <>
      <PageHeader title="Ride Settings" onBack={onClose} />
      <IonContent>
        <SectionHeader title="Lean Angle" />
        <SettingSlider
          label="Amber zone starts"
          value={zones.amber}
          min={20}
          max={50}
          divisions={30}
          suffix="°"
          onChange={(v) => void run('Saving the zones', state.setAmber(v))}
        />
        <SettingSlider
          label="Red zone starts"
          value={zones.red}
          min={30}
          max={60}
          divisions={30}
          suffix="°"
          onChange={(v) => void run('Saving the zones', state.setRed(v))}
        />
        <button
          type="button"
          className="ks-settings-button"
          disabled={calibrating}
          onClick={() => void run('Calibration', state.recalibrate())}
        >
          {calibrating ? (
            <>
              <IonSpinner name="crescent" aria-hidden="true" />
              Calibrating… (3 s)
            </>
          ) : (
            <>
              <IonIcon icon={optionsOutline} aria-hidden="true" />
              Recalibrate lean angle
            </>
          )}
        </button>
        <SectionHeader title="Turn-by-turn" />
        <SettingSlider
          label="Announce maneuvers at"
          value={distance}
          min={DISTANCE_MIN_M}
          max={DISTANCE_MAX_M}
          divisions={(DISTANCE_MAX_M - DISTANCE_MIN_M) / DISTANCE_STEP_M}
          suffix=" m"
          onChange={(v) => void run('Saving the distance', state.setDistance(v))}
        />
        <VoiceTile state={state} />
        <SectionHeader title="Speed Cameras" />
        <SettingSwitch
          icon={speedometerOutline}
          title="Speed camera alerts"
          subtitle={
            cameraAlerts ? 'Alerts within 500 m (nav) or 300 m (free ride)' : 'Alerts disabled'
          }
          checked={cameraAlerts}
          onChange={(on) => void run('Switching the alerts', state.setCameraAlerts(on))}
        />
        <CrashSettingsSection />
      </IonContent>
    </>
  );
}
