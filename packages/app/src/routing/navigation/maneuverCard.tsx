/*
 * Renders the guidance card from the navigation service's current fields. When idle it gives
 * nothing, after an arrival a message with a close button, and otherwise the next maneuver with an
 * optional follow-up row and the trip totals. The card keeps no state of its own: its two
 * subscriptions cause the renders, and each render reads the service afresh.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { close, flag } from 'ionicons/icons';
import { AppSettings } from '../../services/appSettings';
import { useNotifier } from '../../ui/useNotifier';
import { formatClockTime, formatDuration } from './guidanceText';
import type { GuidanceManeuver } from './guidanceManeuvers';
import { ManeuverIcon } from './maneuverIcon';
import type { NavigationService } from './navigationService';
import './navigation.css';

/** Long instructions get a smaller size, so that whole words fit on up to three lines. */
export function instructionSize(text: string): 'normal' | 'long' | 'longer' {
  // The larger limit has to be tested first: 38 characters are still 'normal', 39 to 64 give
  // 'long' and 65 or more 'longer'.
  return text.length > 64 ? 'longer' : text.length > 38 ? 'long' : 'normal';
}

function ThenRow({ maneuver }: { maneuver: GuidanceManeuver }) {
  return (
    <div className="ks-maneuver-then" data-testid="maneuver-then">
      <span>Then</span>
      <ManeuverIcon type={maneuver.type} exit={maneuver.roundaboutExit} size={24} />
      <span className="ks-maneuver-then-text">{maneuver.text}</span>
    </div>
  );
}

/**
 * The next maneuver while navigating: instruction and distance, then what is left of the route
 * (distance, time, arrival clock time); after arriving, the arrival until dismissed.
 */
export function ManeuverCard({ navigation }: { navigation: NavigationService }) {
  // The result is not used; the call is there to render the card again when the revision changes.
  // The fields below are read directly from the service, so they count on the revision moving with
  // them.
  useNotifier(navigation, (n) => n.revision);
  const settings = AppSettings.instance;
  // Distances are formatted during render, so a change of unit has to cause one too.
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
  // Distances may be non-finite, and each then hides its own part of the card; the trip row also
  // needs an arrival time.
  const distance = navigation.distanceToManeuverM;
  const remaining = navigation.remainingDistanceM;
  const arrival = navigation.arrivalTimeMs;
  const upcoming = navigation.upcomingManeuver;
  // During recalculation the follow-up row disappears and a spinner replaces the icon, but finite
  // distances and the trip row stay.
  const then = recalculating ? null : navigation.thenManeuver;
  const text = recalculating
    ? 'Recalculating...'
    : (navigation.currentInstruction ?? 'Navigating…');
  return (
    <div className="ks-maneuver-card" data-testid="maneuver-card" role="status">
      <div className="ks-maneuver-row">
        {recalculating ? (
          <IonSpinner name="crescent" className="ks-maneuver-spinner" />
        ) : (
          <span className="ks-maneuver-icon" data-testid="maneuver-icon">
            <ManeuverIcon
              type={upcoming?.type ?? 0}
              exit={upcoming?.roundaboutExit ?? 0}
              isStop={upcoming?.isStop ?? false}
            />
          </span>
        )}
        <span
          className="ks-maneuver-text"
          data-testid="maneuver-text"
          data-size={instructionSize(text)}
        >
          {text}
        </span>
        {Number.isFinite(distance) && (
          <span className="ks-maneuver-distance" data-testid="maneuver-distance">
            {settings.formatDistance(distance)}
          </span>
        )}
      </div>
      {then && <ThenRow maneuver={then} />}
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
