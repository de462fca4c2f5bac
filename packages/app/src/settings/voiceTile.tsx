/*
 * Shows the chosen navigation voice and opens a sheet for picking another. The tile and the sheet
 * get the same voice data and the same choose callback, so a choice takes one path into
 * RideSettingsState, and the tile follows from the values read back through useNotifier.
 */
import { VoicePickerSheet, VoicePickerTile } from '../routing/voice/voicePicker';
import { openSheet, showSnackBar } from '../ui/layers';
import { useNotifier } from '../ui/useNotifier';
import type { RideSettingsState } from './rideSettingsState';
import { logActionError } from '../base/logActionError';

/** The chosen navigation voice; a tap opens the picker. */
export function VoiceTile({ state }: { state: RideSettingsState }) {
  const text = useNotifier(state, (s) => s.selectedVoiceText);
  const voices = useNotifier(state, (s) => s.voices);
  const displayNames = useNotifier(state, (s) => s.displayNames);
  const selected = useNotifier(state, (s) => s.voiceName);
  const choose = (name: string, locale: string) => {
    // Nothing awaits this promise, so a rejection has to be caught here: it is logged, and the
    // rider is told by a snack bar.
    state.selectVoice({ name, locale }).catch((error: unknown) => {
      logActionError('setVoice', error);
      showSnackBar({ text: 'The voice could not be set.', color: '#252B34' });
    });
  };
  const open = () => {
    openSheet(
      (sheet) => (
        <VoicePickerSheet
          voices={voices}
          displayNames={displayNames}
          selectedVoiceName={selected}
          onSelect={choose}
          onClose={() => sheet.close()}
        />
      ),
      { detents: [0.65, 0.95], initial: 0.65, label: 'Navigation voice' },
    );
  };
  return (
    <VoicePickerTile
      voices={voices}
      displayNames={displayNames}
      selectedVoiceName={selected}
      selectedDisplayName={text}
      loading={voices.length === 0}
      onSelect={choose}
      onOpen={open}
    />
  );
}
