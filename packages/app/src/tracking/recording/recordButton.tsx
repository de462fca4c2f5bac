import { IonIcon } from '@ionic/react';
import { ellipse, pause, stop } from 'ionicons/icons';
import { elapsedLabel } from './rideSummary';

export interface RecordButtonProps {
  isRecording: boolean;
  isPaused: boolean;
  elapsedMs: number;
  onTap: () => void;
}

/** The first button of the map's right column: record, or stop with the ride's clock. */
export function _RecordButton({ isRecording, isPaused, elapsedMs, onTap }: RecordButtonProps) {
  const state = !isRecording ? 'idle' : isPaused ? 'paused' : 'recording';
  return (
    <button
      type="button"
      className={`ks-record-button ks-record-${state}`}
      // While recording, the name is "Stop recording" and the clock the button shows.
      aria-label={isRecording ? undefined : 'Record ride'}
      data-testid="record-button"
      onClick={onTap}
    >
      <IonIcon icon={isPaused ? pause : isRecording ? stop : ellipse} aria-hidden="true" />
      {isRecording && <span className="ks-visually-hidden">Stop recording</span>}
      {isRecording && (
        <span className="ks-record-elapsed" data-testid="record-elapsed">
          {elapsedLabel(elapsedMs)}
        </span>
      )}
      {isRecording && isPaused && <span className="ks-record-paused">Paused</span>}
    </button>
  );
}
