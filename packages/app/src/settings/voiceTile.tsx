import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, volumeHighOutline } from 'ionicons/icons';
import { useNotifier } from '../ui/useNotifier';
import type { RideSettingsState } from './rideSettingsState';

/** The chosen navigation voice. */
export function VoiceTile({ state }: { state: RideSettingsState }) {
  const text = useNotifier(state, (s) => s.selectedVoiceText);
  const loading = useNotifier(state, (s) => s.voices.length === 0);
  return (
    <div className="ks-settings-tile">
      <IonIcon icon={volumeHighOutline} className="ks-settings-icon" aria-hidden="true" />
      <span className="ks-settings-title">
        Navigation voice
        <span className="ks-settings-subtitle ks-voice-selected">{text}</span>
      </span>
      {loading ? (
        <IonSpinner name="crescent" aria-label="Loading voices" />
      ) : (
        <IonIcon icon={chevronForward} className="ks-settings-chevron" aria-hidden="true" />
      )}
    </div>
  );
}
