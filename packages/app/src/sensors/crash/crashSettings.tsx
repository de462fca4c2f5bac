/*
 * Shows the crash detection switch and the emergency number field, both fed by CrashAlertService.
 * The switch writes through at once, while the number is kept as a local draft until Enter or
 * leaving the field hands it to the service.
 */
import { useState } from 'react';
import { call, pulseOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { logActionError } from '../../base/logActionError';
import { SectionHeader, SettingSwitch } from '../../settings/settingsParts';
import { showSnackBar } from '../../ui/layers';
import { useNotifier } from '../../ui/useNotifier';
import { CrashAlertService } from './crashAlertService';
import './crash.css';

/** The ride settings' section: the switch and the number the help screen calls. */
export function CrashSettingsSection() {
  const service = CrashAlertService.instance;
  const enabled = useNotifier(service, (s) => s.enabled);
  const stored = useNotifier(service, (s) => s.emergencyNumber);
  // Null means no edit is under way, and the field shows the stored number. An emptied field is ''
  // and still counts as an edit, since ?? falls back on null or undefined but not on ''.
  const [typed, setTyped] = useState<string | null>(null);
  const save = () => {
    // Leaving the field untouched, or after Enter has already saved and cleared the draft, writes
    // nothing.
    if (typed === null) return;
    service.setEmergencyNumber(typed).then(
      (ok) => {
        if (!ok) showSnackBar({ text: 'Enter a phone number (digits only).' });
        // Drops the draft whether the number was taken or not: with 112 stored, a refused entry
        // gives way to 112 again. If the save rejects, the draft stays in the field.
        setTyped(null);
      },
      (e: unknown) => logActionError('Saving the emergency number', e),
    );
  };
  return (
    <>
      <SectionHeader title="Crash Detection" />
      <SettingSwitch
        icon={pulseOutline}
        title="Crash detection"
        subtitle={enabled ? 'While recording or navigating' : 'Off'}
        checked={enabled}
        onChange={(on) =>
          void service
            .setEnabled(on)
            .catch((e: unknown) => logActionError('Switching crash detection', e))
        }
      />
      <label className="ks-settings-tile">
        <IonIcon icon={call} className="ks-settings-icon" aria-hidden="true" />
        <span className="ks-settings-title">Emergency number</span>
        <input
          className="ks-crash-number"
          type="tel"
          inputMode="tel"
          value={typed ?? stored}
          onChange={(e) => setTyped(e.target.value)}
          onBlur={save}
          onKeyDown={(e) => e.key === 'Enter' && save()}
        />
      </label>
    </>
  );
}
