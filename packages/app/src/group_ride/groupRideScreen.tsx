/*
 * Draws the group ride page as a thin view over one `GroupRideScreenState`, made on the first
 * render and disposed on unmount. Components read single values from it through `useNotifier` and
 * send input back by calling its methods, so they hold no ride data of their own. The page shows
 * the start form until a session is open and its start has finished, then the map with the rider
 * panel. The map's controller travels the other way: it is handed to the state, which draws the
 * markers.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput } from '../ui/ionic/input';
import { copyOutline, warningOutline } from 'ionicons/icons';
import { MapView } from '../map/mapView';
import { mapScreenState } from '../mapScreen/mapScreenInstance';
import { PageHeader } from '../ui/pageHeader';
import { useNotifier } from '../ui/useNotifier';
import { GroupRideScreenState, OTHER_COLOUR, OWN_COLOUR } from './groupRideScreenState';
import { ageLabel, type RiderPosition } from './riderPosition';
import './groupRideScreen.css';

/**
 * One string with line breaks; HTML folds these into spaces unless the element's style preserves
 * them.
 */
const HOW_IT_WORKS = [
  '• One rider creates a session and gets a 6-digit code',
  '• Share the code with your group before leaving',
  '• Positions update every 10 minutes — battery-friendly',
  '• Session expires automatically after 24 hours',
  '• Works offline: dots freeze, resume when back online',
].join('\n');

/**
 * Has one text for each non-null `GroupRideProblem`, because `ActiveSession` looks the text up by
 * that value. A new problem kind needs an entry here too.
 */
const PROBLEM_TEXT = {
  session_full: 'This session is full. Start a new session for your group.',
  posts_failing: 'Your position is not getting through. The group sees your last one.',
  secret_refused:
    'The group service refused your rider key: another phone uses your rider id. Leave and join again to ride under a new one.',
} as const;

/** Starting or joining a group ride, and the session's map and rider list; closing it leaves. */
export function GroupRideScreen(props: { onClose: () => void; message: (text: string) => void }) {
  // The initialiser runs once, so the state keeps the `message` callback of the first render; a
  // different one passed later is not picked up.
  const [state] = useState(() => new GroupRideScreenState(props.message));
  // Only the cleanup does work: unmounting disposes the state, which leaves a session that is
  // still open.
  useEffect(() => () => state.dispose(), [state]);
  // The service sets its code before the first exchange, so `inSession` alone would switch views
  // too early. With `!busy` the form and its spinner stay until that exchange ends or its
  // 15-second wait runs out.
  const inSession = useNotifier(state, (s) => s.inSession && !s.busy);
  const code = useNotifier(state, (s) => s.sessionCode ?? '');
  // One header and one content element for both views: Ionic's elements must not be swapped
  // for others under React's feet.
  return (
    <div className="ks-group-screen">
      <PageHeader
        title={
          <span className="ks-group-title">
            Group Ride
            {inSession && (
              <button
                type="button"
                className="ks-group-code-chip"
                aria-label={`Copy session code ${code}`}
                onClick={() => void state.copyCode()}
              >
                <span className="ks-group-code">{code}</span>
                <IonIcon icon={copyOutline} aria-hidden="true" />
              </button>
            )}
          </span>
        }
        onBack={props.onClose}
        actions={
          inSession && (
            <IonButton className="ks-group-leave" onClick={() => void state.leave()}>
              Leave
            </IonButton>
          )
        }
      />
      <IonContent className="ks-group-content" scrollY={!inSession}>
        {inSession ? <ActiveSession state={state} /> : <StartForm state={state} />}
      </IonContent>
    </div>
  );
}

/**
 * While busy the button is disabled against a second tap, and the spinner takes over the label so
 * that the button keeps its accessible name.
 */
function PrimaryButton(props: { label: string; busy: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ks-group-primary"
      disabled={props.busy}
      aria-busy={props.busy}
      onClick={props.onTap}
    >
      {props.busy ? <IonSpinner name="crescent" aria-label={props.label} /> : props.label}
    </button>
  );
}

/**
 * Name and code live in the state, so the typed name survives the switch between creating and
 * joining, while Back clears the code.
 */
function StartForm({ state }: { state: GroupRideScreenState }) {
  const name = useNotifier(state, (s) => s.name);
  const code = useNotifier(state, (s) => s.code);
  const joinMode = useNotifier(state, (s) => s.joinMode);
  const busy = useNotifier(state, (s) => s.busy);
  return (
    <div className="ks-group-form">
      <label className="ks-group-label" htmlFor="ks-rider-name">
        Your rider name
      </label>
      <IonInput
        id="ks-rider-name"
        className="ks-group-input"
        value={name}
        autocapitalize="words"
        maxlength={64}
        placeholder={'e.g. Corwin or "The Viking"'}
        onIonInput={(e) => state.setName(String(e.detail.value ?? ''))}
      />
      {joinMode ? (
        <>
          <label className="ks-group-label" htmlFor="ks-session-code">
            Session code
          </label>
          <IonInput
            id="ks-session-code"
            className="ks-group-code-input"
            value={code}
            inputmode="numeric"
            maxlength={6}
            placeholder="000000"
            onIonInput={(e) => {
              // Typing "a" after "12" leaves the stored code at "12". The `value` prop then does
              // not change, so a new render alone need not remove the letter; writing the field
              // directly does.
              state.setCode(String(e.detail.value ?? ''));
              // Keep the field to digits even when something else was typed.
              e.target.value = state.code;
            }}
          />
          <PrimaryButton label="Join Session" busy={busy} onTap={() => void state.joinSession()} />
          <IonButton fill="clear" expand="block" onClick={() => state.setJoinMode(false)}>
            Back
          </IonButton>
        </>
      ) : (
        <>
          <PrimaryButton
            label="Create Session"
            busy={busy}
            onTap={() => void state.createSession()}
          />
          <IonButton
            fill="outline"
            expand="block"
            className="ks-group-outlined"
            disabled={busy}
            onClick={() => state.setJoinMode(true)}
          >
            Join Existing Session
          </IonButton>
          <div className="ks-group-how">
            <div className="ks-group-how-title">How it works</div>
            <div className="ks-group-how-text">{HOW_IT_WORKS}</div>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Mounted only once the start has finished, so the first rider list usually arrives before this
 * map exists. `onMapReady` makes up for that by drawing the service's current list.
 */
function ActiveSession({ state }: { state: GroupRideScreenState }) {
  const problem = useNotifier(state, (s) => s.problem);
  return (
    <div className="ks-group-session">
      {problem && (
        <div className="ks-group-problem" role="status">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          {PROBLEM_TEXT[problem]}
        </div>
      )}
      <div className="ks-group-map">
        <MapView
          styleAsset="assets/style_dark.json"
          regions={mapScreenState().regions}
          onMapCreated={(controller) => state.onMapReady(controller)}
        />
      </div>
      <RiderListPanel state={state} />
    </div>
  );
}

/**
 * Ages are counted from the state's `now`, not from the clock at render time, so notices, rows and
 * map labels agree and move on together. The notice key includes the time because one rider can be
 * announced more than once.
 */
function RiderListPanel({ state }: { state: GroupRideScreenState }) {
  const riders = useNotifier(state, (s) => s.riders);
  const notices = useNotifier(state, (s) => s.notices);
  const now = useNotifier(state, (s) => s.now);
  const n = riders.length;
  return (
    <div className="ks-group-panel" data-testid="rider-panel">
      <div className="ks-group-panel-header">{`${n} rider${n === 1 ? '' : 's'} in session`}</div>
      {notices.map((notice) => (
        <div className="ks-group-notice" role="status" key={`${notice.riderId} ${notice.at}`}>
          {`${notice.text} · ${ageLabel(notice.at, now)}`}
        </div>
      ))}
      {n === 0 ? (
        <div className="ks-group-waiting">
          {'Waiting for others to join…\nShare your session code with the group.'}
        </div>
      ) : (
        <ul className="ks-group-riders">
          {riders.map((rider) => (
            <RiderRow key={rider.riderId} rider={rider} own={state.isOwn(rider)} now={now} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Spreading the name splits it by code point, so a name that starts with an emoji gives the whole
 * emoji and not half a surrogate pair. An empty name gives "?".
 */
function RiderRow({ rider, own, now }: { rider: RiderPosition; own: boolean; now: number }) {
  const initial = rider.riderName ? [...rider.riderName][0].toUpperCase() : '?';
  return (
    <li className="ks-group-rider">
      <span
        className="ks-group-avatar"
        style={{ background: own ? OWN_COLOUR : OTHER_COLOUR }}
        aria-hidden="true"
      >
        {initial}
      </span>
      <span className="ks-group-rider-text">
        <span className="ks-group-rider-name">
          {own ? `${rider.riderName} (you)` : rider.riderName}
        </span>
        {own && <span className="ks-group-rider-own">Your position</span>}
      </span>
      <span className="ks-group-rider-age">{rider.ageLabel(now)}</span>
    </li>
  );
}
