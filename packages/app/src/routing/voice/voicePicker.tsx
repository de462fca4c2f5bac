/*
 * Shows the voice setting as a row and, in a sheet, the searchable list behind it. The sheet keeps
 * only the search text; the voices, their names and the selection come from the caller, and a
 * choice goes back through onSelect. Opening and closing are also left to the caller's callbacks.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, closeCircle, radioButtonOff, radioButtonOn, search } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { Voice } from '../../platform/tts';
import { searchVoices } from './voiceNames';
import './voicePicker.css';

export interface VoicePickerProps {
  /**
   * Runs parallel to `displayNames`: the same index must mean the same voice in both, as
   * buildDisplayNames provides.
   */
  voices: readonly Voice[];
  displayNames: readonly string[];
  /** The name of the voice in use, which gets the checked radio. */
  selectedVoiceName: string | null;
  onSelect: (name: string, locale: string) => void;
}

/** The list of voices with a search over their readable names. */
export function VoicePickerSheet(props: VoicePickerProps & { onClose: () => void }) {
  const [query, setQuery] = useState('');
  // Holds indices into the full list, not voices, and is worked out again only when the names or
  // the query change.
  const shown = useMemo(() => searchVoices(props.displayNames, query), [props.displayNames, query]);
  return (
    <div className="ks-voice-sheet">
      <div className="ks-drag-handle" />
      <h2>Navigation voice</h2>
      <label className="ks-voice-search">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          type="search"
          placeholder="Search language…"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        {query !== '' && (
          <button type="button" aria-label="Clear" onClick={() => setQuery('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </label>
      <div className="ks-voice-count">
        {shown.length} of {props.voices.length} voices
      </div>
      {shown.length === 0 ? (
        <div className="ks-voice-none">No voices match</div>
      ) : (
        <ul className="ks-voice-list">
          {shown.map((i) => {
            const voice = props.voices[i];
            // Compared by name alone; the locale plays no part. With null no row is checked.
            const selected = voice.name === props.selectedVoiceName;
            // The index is part of the key because two voices may share a name, and React needs
            // distinct keys among siblings.
            return (
              <li key={`${voice.name}|${i}`}>
                <button
                  type="button"
                  className={selected ? 'ks-voice-row ks-selected' : 'ks-voice-row'}
                  onClick={() => {
                    // The sheet is asked to close first, so it does not wait for whatever onSelect
                    // does with the voice.
                    props.onClose();
                    props.onSelect(voice.name, voice.locale);
                  }}
                >
                  <IonIcon icon={selected ? radioButtonOn : radioButtonOff} aria-hidden="true" />
                  <span>{props.displayNames[i]}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** The ride settings row that shows the chosen voice and opens the picker. */
export function VoicePickerTile(
  props: VoicePickerProps & {
    selectedDisplayName: string;
    /**
     * While true, the row cannot be pressed and a spinner takes the place of the arrow.
     */
    loading: boolean;
    /** Opens the picker sheet (a modal sheet on the surface colour, 65 % high, up to 95 %). */
    onOpen: () => void;
  },
) {
  return (
    <button
      type="button"
      className="ks-voice-tile"
      disabled={props.loading}
      onClick={() => {
        if (!props.loading) props.onOpen();
      }}
    >
      <span className="ks-voice-tile-text">
        <span className="ks-voice-tile-title">Navigation voice</span>
        <span className="ks-voice-tile-value">{props.selectedDisplayName}</span>
      </span>
      {props.loading ? (
        <IonSpinner name="crescent" aria-label="Loading voices" />
      ) : (
        <IonIcon icon={chevronForward} aria-hidden="true" />
      )}
    </button>
  );
}
