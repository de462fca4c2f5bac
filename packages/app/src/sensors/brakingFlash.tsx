import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import type { BrakingEvent } from './brakingDetectionService';

export const brakingFlashText = (e: BrakingEvent) =>
  `HARD BRAKE  ${e.peakDecelG.toFixed(2)}g · ${e.durationMs}ms`;

/** The short orange flash of a hard braking, near the top of the map. */
export function _BrakingFlash({ event }: { event: BrakingEvent }) {
  return (
    <div className="ks-braking-flash" role="alert" data-testid="braking-flash">
      <IonIcon icon={warning} aria-hidden="true" />
      <span>{brakingFlashText(event)}</span>
    </div>
  );
}
