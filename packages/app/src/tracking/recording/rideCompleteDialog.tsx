/*
 * Shows a finished ride's figures and lets the rider name it, keep it or delete it. The file work
 * is left to the callbacks; this code holds only the typed name and a busy flag. Save and Discard
 * both go through `run`, which admits one action at a time and closes the dialog when that action
 * resolves to true.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonInput } from '../../ui/ionic/input';
import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import { fmtDist, fmtDuration, type RideSummary } from './rideSummary';

export function _StatChip({ label, value }: { label: string; value: string }) {
  return (
    <div className="ks-stat-chip">
      <div className="ks-stat-value">{value}</div>
      <div className="ks-stat-label">{label}</div>
    </div>
  );
}

export interface RideCompleteDialogProps {
  summary: RideSummary;
  /** Renames the ride; a failure is shown and the dialog stays. */
  onSave: (name: string) => Promise<void>;
  /** Asks, then deletes the ride; true when it was deleted. */
  onDiscard: () => Promise<boolean>;
  onClose: () => void;
}

/** After a recording: the ride's distance, moving time and average speed, and its name. */
export function RideCompleteDialog({
  summary,
  onSave,
  onDiscard,
  onClose,
}: RideCompleteDialogProps) {
  // The summary only seeds the field; a later change of the prop would not overwrite what the
  // rider has typed.
  const [name, setName] = useState(summary.defaultName);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // The name field takes the focus once the dialog's opening animation is over.
    const clock = platform().clock;
    const timer = clock.setTimeout(() => void input.current?.setFocus(), 150);
    // A dialog closed within the 150 ms cancels the timer, so no focus is requested for a field
    // that is gone.
    return () => clock.clearTimeout(timer);
  }, []);

  const run = async (action: () => Promise<boolean>) => {
    // The buttons are disabled while busy, but Enter in the name field calls `save` directly, so
    // the guard is needed here as well.
    if (busy) return;
    setBusy(true);
    try {
      // False keeps the dialog open, for example when the rider cancels the question that Discard
      // asks.
      if (await action()) onClose();
    } finally {
      // Runs after a false result or a rejection too; otherwise both buttons would stay disabled
      // in a dialog that is still open.
      setBusy(false);
    }
  };
  const save = () =>
    run(async () => {
      // A blank name falls back to the default: "  " trims to an empty string and saves
      // `summary.defaultName`, while " Alps " saves "Alps".
      await onSave(name.trim() || summary.defaultName);
      return true;
    });

  return (
    <div className="ks-ride-complete" data-testid="ride-complete">
      <h2 className="ks-ride-complete-title">
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        Ride Complete
      </h2>
      <div className="ks-stat-row">
        <_StatChip label="Distance" value={fmtDist(summary.distanceKm)} />
        <_StatChip label="Moving Time" value={fmtDuration(summary.movingMs)} />
        <_StatChip label="Total Time" value={fmtDuration(summary.totalMs)} />
        <_StatChip label="Avg Speed" value={`${summary.avgKmh.toFixed(1)} km/h`} />
      </div>
      <IonInput
        ref={input}
        label="Ride name"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="words"
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void save();
        }}
        data-testid="ride-name"
      />
      <div className="ks-ride-complete-actions">
        <IonButton
          fill="clear"
          className="ks-discard"
          disabled={busy}
          onClick={() => run(onDiscard)}
        >
          Discard
        </IonButton>
        <IonButton className="ks-save" disabled={busy} onClick={() => void save()}>
          Save
        </IonButton>
      </div>
    </div>
  );
}
