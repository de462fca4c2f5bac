import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowRedo, close, flag } from 'ionicons/icons';
import { AppSettings } from '../../services/appSettings';
import { useNotifier } from '../../ui/useNotifier';
import { formatClockTime, formatDuration } from './guidanceText';
import type { NavigationService } from './navigationService';
import './navigation.css';

/**
 * The next maneuver while navigating: instruction and distance, then what is left of the route
 * (distance, time, arrival clock time); after arriving, the arrival until dismissed.
 */
export function ManeuverCard({ navigation }: { navigation: NavigationService }) {
  useNotifier(navigation, (n) => n.revision);
  const settings = AppSettings.instance;
  useNotifier(settings, (s) => s.unit);
  if (!navigation.isNavigating) {
    if (navigation.arrivedText === null) return null;
    return (
      <div className="ks-maneuver-card" data-testid="maneuver-card" role="status">
        <div className="ks-maneuver-row">
          <IonIcon icon={flag} className="ks-maneuver-icon" aria-hidden="true" />
          <span className="ks-maneuver-text">{navigation.arrivedText}</span>
          <button
            type="button"
            className="ks-maneuver-close"
            aria-label="Close"
            onClick={() => navigation.dismissArrival()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      </div>
    );
  }
  const recalculating = navigation.isRecalculating;
  const distance = navigation.distanceToManeuverM;
  const remaining = navigation.remainingDistanceM;
  const arrival = navigation.arrivalTimeMs;
  return (
    <div className="ks-maneuver-card" data-testid="maneuver-card" role="status">
      <div className="ks-maneuver-row">
        {recalculating ? (
          <IonSpinner name="crescent" className="ks-maneuver-spinner" />
        ) : (
          <IonIcon icon={arrowRedo} className="ks-maneuver-icon" aria-hidden="true" />
        )}
        <span className="ks-maneuver-text" data-testid="maneuver-text">
          {recalculating ? 'Recalculating...' : (navigation.currentInstruction ?? 'Navigating…')}
        </span>
        {Number.isFinite(distance) && (
          <span className="ks-maneuver-distance" data-testid="maneuver-distance">
            {settings.formatDistance(distance)}
          </span>
        )}
      </div>
      {Number.isFinite(remaining) && arrival !== null && (
        <div className="ks-maneuver-trip" data-testid="maneuver-trip">
          <span>{settings.formatDistance(remaining)}</span>
          <span>{formatDuration(navigation.remainingDurationS)}</span>
          <span>Arrive {formatClockTime(arrival)}</span>
        </div>
      )}
    </div>
  );
}
