/*
 * Draws the round trip sheet in one of two faces: the form while the state holds no result, the
 * computed loop once it does. The components keep no state of their own; they read the
 * `RoundTripState` passed down and send each tap or slider move back to one of its methods. What
 * those methods change comes back on screen through `useNotifier`, so errors, progress and results
 * need no return value here.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { IonRange } from '../../ui/ionic/range';
import {
  arrowBackOutline,
  navigateOutline,
  refreshOutline,
  repeatOutline,
  gitNetworkOutline,
} from 'ionicons/icons';
import { useNotifier } from '../../ui/useNotifier';
import { ExportAndSaveRow } from '../planner/exportAndSaveRow';
import { NavRouteSettingsWidget } from '../profiles/navRouteSettingsWidget';
import { ROUND_TRIP_DIRECTIONS } from './roundTripService';
import { MAX_LOOP_KM, MIN_LOOP_KM, roundTripDuration, type RoundTripState } from './roundTripState';
import '../planner/routePlanningWidget.css';
import './roundTripSheet.css';

function Header() {
  return (
    <div className="ks-rt-header">
      <IonIcon icon={repeatOutline} aria-hidden="true" /> Round Trip
    </div>
  );
}

/**
 * Shows one of three rows: locating, no position, or the origin's text. It watches the state
 * itself as well as being drawn by `Form`.
 */
function OriginRow({ state }: { state: RoundTripState }) {
  useNotifier(state, (s) => s.revision);
  const view = { locating: state.locating, text: state.originText };
  // Tested before the text, so during a retry the spinner takes the place of the button, and of
  // any older origin text.
  if (view.locating) {
    return (
      <div className="ks-rt-origin">
        <IonSpinner name="crescent" className="ks-small-spinner" /> Getting GPS position…
      </div>
    );
  }
  // Only null counts as no position; any string goes to the plain row below.
  if (view.text === null) {
    return (
      <button
        type="button"
        className="ks-rt-origin ks-rt-origin-missing"
        onClick={() => void state._acquireOrigin()}
      >
        No GPS — tap to retry
      </button>
    );
  }
  return <div className="ks-rt-origin">{view.text}</div>;
}

function Form({ state }: { state: RoundTripState }) {
  // The selected value is dropped: the call is there to draw again when `revision` changes, as the
  // fields are read straight from `state`.
  useNotifier(state, (s) => s.revision);
  const view = state;
  // The range ends under the slider are written out by hand, so a change to `MIN_LOOP_KM` or
  // `MAX_LOOP_KM` must be repeated there. `calculating` only swaps the Generate button's content;
  // whether it can be tapped rests on `canGenerate` alone.
  return (
    <>
      <OriginRow state={state} />
      <div className="ks-rt-label-row">
        <span className="ks-rt-label">Distance</span>
        <span
          className="ks-rt-value"
          data-testid="round-trip-distance"
        >{`${view.distance} km`}</span>
      </div>
      <IonRange
        aria-label="Distance"
        min={MIN_LOOP_KM}
        max={MAX_LOOP_KM}
        step={5}
        value={view.distance}
        onIonInput={(e) => state.setDistance(e.detail.value as number)}
      />
      <div className="ks-rt-ends">
        <span>10 km</span>
        <span>300 km</span>
      </div>
      <div className="ks-rt-label">Heading</div>
      <div className="ks-rt-chips">
        {ROUND_TRIP_DIRECTIONS.map(({ direction, label }) => (
          <button
            key={direction}
            type="button"
            className={`ks-rt-chip${view.direction === direction ? ' ks-rt-chip-on' : ''}`}
            aria-pressed={view.direction === direction}
            onClick={() => state.setDirection(direction)}
          >
            {label}
          </button>
        ))}
      </div>
      <NavRouteSettingsWidget onChanged={(s) => state.onSettingsChanged(s)} />
      {view.error !== null && <div className="ks-planner-error">{view.error}</div>}
      <button
        type="button"
        className="ks-btn ks-btn-outline ks-rt-generate"
        disabled={!view.canGenerate}
        onClick={() => void state._generate()}
      >
        {view.calculating ? (
          <>
            <IonSpinner name="crescent" className="ks-small-spinner" /> Calculating…
          </>
        ) : (
          <>
            <IonIcon icon={gitNetworkOutline} aria-hidden="true" /> Generate Route
          </>
        )}
      </button>
    </>
  );
}

function Result({ state }: { state: RoundTripState }) {
  useNotifier(state, (s) => s.revision);
  const view = state;
  // Needs a result: `RoundTripSheet` mounts this component only when `result` is not null, and the
  // `!` would hide a null from the compiler if it were used elsewhere.
  const route = state.result!;
  // The distance is the route's own, not the one asked for on the slider: 84,260 m reads "84.3
  // km". `calculating` disables Regenerate and Edit Loop, while Start and the export and save row
  // stay enabled.
  return (
    <>
      <div className="ks-route-stats" data-testid="round-trip-summary">
        <span>{`${(route.totalDistanceM / 1000).toFixed(1)} km`}</span>
        <span className="ks-route-stats-divider" />
        <span>{roundTripDuration(route.totalDurationS)}</span>
        <span className="ks-route-stats-divider" />
        <span>Loop</span>
      </div>
      {view.nearestLoopText !== null && (
        <div className="ks-rt-note" data-testid="round-trip-note">
          {view.nearestLoopText}
        </div>
      )}
      <div className="ks-planner-actions">
        <button
          type="button"
          className="ks-btn ks-btn-outline"
          disabled={view.calculating}
          onClick={() => void state._regenerate()}
        >
          <IonIcon icon={refreshOutline} aria-hidden="true" /> Regenerate
        </button>
        <button type="button" className="ks-btn ks-btn-start" onClick={() => void state._start()}>
          <IonIcon icon={navigateOutline} aria-hidden="true" /> Start
        </button>
      </div>
      <ExportAndSaveRow
        onExport={() => void state._exportRoute()}
        onSave={() => void state._saveToCalendar()}
      />
      <button
        type="button"
        className="ks-btn ks-btn-outline ks-rt-edit"
        disabled={view.calculating}
        onClick={() => state.backToForm()}
      >
        <IonIcon icon={arrowBackOutline} aria-hidden="true" /> Edit Loop
      </button>
    </>
  );
}

/** The round trip sheet: the form, or the computed loop with its actions. */
export function RoundTripSheet({ state }: { state: RoundTripState }) {
  // Selects a boolean, not `revision`: when one loop replaces another it stays true and `Result`
  // stays mounted, picking up the new route through its own `useNotifier`.
  const hasResult = useNotifier(state, (s) => s.result !== null);
  return (
    <div className="ks-planner ks-rt" data-testid="round-trip-sheet">
      <div className="ks-planner-header">
        <div className="ks-drag-handle" />
      </div>
      <div className="ks-planner-scroll">
        <Header />
        {hasResult ? <Result state={state} /> : <Form state={state} />}
      </div>
    </div>
  );
}
