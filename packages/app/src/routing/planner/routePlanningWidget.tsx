/*
 * Draws the route planner's sheet: the stops, the leg profiles, a search row, the routing
 * preferences and the action buttons. It keeps no state of its own. Stops, legs, error and route
 * are read from the shared RoutePlannerState on each render, and taps and drags go back to that
 * object as method calls. The main widget and the action row both watch its `revision` through
 * useNotifier, so a change has to show in `revision` to reach the screen. Searching and closing
 * are left to the parent through callbacks.
 */
import { IonIcon, IonSpinner, type ItemReorderEventDetail } from '@ionic/react';
import { IonItem } from '../../ui/ionic/list';
import { IonReorder, IonReorderGroup } from '../../ui/ionic/reorder';
import {
  closeOutline,
  ellipse,
  flag,
  location,
  navigateOutline,
  searchOutline,
  timeOutline,
  resizeOutline,
} from 'ionicons/icons';
import { useNotifier } from '../../ui/useNotifier';
import { ExportAndSaveRow } from './exportAndSaveRow';
import { NavRouteSettingsWidget } from '../profiles/navRouteSettingsWidget';
import { _fmtDist } from './plannedRouteActions';
import {
  _fmtDuration,
  displayLabel,
  type RoutePlannerState,
  type _Stop,
} from './routePlannerState';
import './routePlanningWidget.css';

/**
 * One row of the stop list, with an icon that follows from its position. Of three stops, index 0
 * gets the location pin, index 1 the ellipse and index 2 the flag. `first` is tested before
 * `last`, so a lone stop, which is both, gets the pin.
 */
function StopTile({
  stop,
  index,
  count,
  onRemove,
}: {
  stop: _Stop;
  index: number;
  count: number;
  onRemove: () => void;
}) {
  const first = index === 0;
  const last = index === count - 1;
  return (
    <IonItem className="ks-stop" lines="none" data-testid="planner-stop">
      <IonIcon
        slot="start"
        icon={first ? location : last ? flag : ellipse}
        className={first ? 'ks-stop-icon-start' : last ? 'ks-stop-icon-dest' : 'ks-stop-icon-via'}
        aria-hidden="true"
      />
      <div className="ks-stop-label">{displayLabel(stop)}</div>
      <IonReorder slot="end" aria-label="Move stop" />
      <button type="button" className="ks-stop-remove" aria-label="Remove stop" onClick={onRemove}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </IonItem>
  );
}

function LegProfileChip({
  leg,
  adventure,
  onTap,
}: {
  /**
   * Counted from 1, for the label only. The zero-based index that the state needs is already bound
   * inside `onTap`.
   */
  leg: number;
  adventure: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`ks-leg-chip${adventure ? ' ks-leg-chip-adventure' : ''}`}
      data-testid="leg-chip"
      onClick={onTap}
    >
      {adventure ? '🌿' : '🛣'} {`Leg ${leg}: ${adventure ? 'Adventure' : 'Road'}`}
    </button>
  );
}

/**
 * Shown while there are fewer than two stops. The parent hands the same `startWanted` value to
 * `onSearch`, so the wording here and the kind of stop being searched for agree.
 */
function DestinationSearchRow({ startWanted, onTap }: { startWanted: boolean; onTap: () => void }) {
  return (
    <button type="button" className="ks-planner-search" onClick={onTap}>
      <IonIcon
        icon={startWanted ? location : flag}
        className={startWanted ? 'ks-stop-icon-start' : 'ks-stop-icon-dest'}
        aria-hidden="true"
      />
      <span>{startWanted ? 'Set start location…' : 'Search for destination…'}</span>
      <IonIcon icon={searchOutline} className="ks-planner-search-icon" aria-hidden="true" />
    </button>
  );
}

function RouteStatsBar({ distanceM, durationS }: { distanceM: number; durationS: number }) {
  return (
    <div className="ks-route-stats" data-testid="route-stats">
      <span>
        <IonIcon icon={resizeOutline} aria-hidden="true" /> {_fmtDist(distanceM)}
      </span>
      <span className="ks-route-stats-divider" />
      <span>
        <IonIcon icon={timeOutline} aria-hidden="true" /> {_fmtDuration(durationS)}
      </span>
    </div>
  );
}

function ActionRow({ state }: { state: RoutePlannerState }) {
  // The `state` prop is the same object from render to render while its fields change, so the prop
  // alone would not reveal a change; the row watches `revision` itself.
  useNotifier(state, (s) => s.revision);
  const view = {
    recalculating: state.recalculating,
    loading: state._loading,
    stops: state._stops.length,
    hasRoute: state._route !== null,
  };
  // Takes the place of the whole row, so preview, start, export and save can't be tapped during a
  // recalculation.
  if (view.recalculating) {
    return (
      <div className="ks-planner-actions">
        <IonSpinner name="crescent" className="ks-small-spinner" /> Recalculating…
      </div>
    );
  }
  // Preview needs at least two stops and no calculation under way, while Start, export and save
  // depend only on a route being present. With one stop, Preview is disabled and the hint appears;
  // with none, it is disabled without a hint. The handlers drop their promises with `void`, so
  // nothing here waits for a result.
  return (
    <>
      <div className="ks-planner-actions">
        <button
          type="button"
          className="ks-btn ks-btn-outline"
          disabled={view.stops < 2 || view.loading}
          onClick={() => void state._previewRoute_()}
        >
          {view.loading ? (
            <>
              <IonSpinner name="crescent" className="ks-small-spinner" /> Calculating…
            </>
          ) : (
            'Preview Route'
          )}
        </button>
        <button
          type="button"
          className="ks-btn ks-btn-start"
          disabled={!view.hasRoute}
          onClick={() => void state._startNavigation()}
        >
          <IonIcon icon={navigateOutline} aria-hidden="true" /> Start Navigation
        </button>
      </div>
      {view.stops === 1 && !view.loading && (
        <div className="ks-planner-hint">Set a start location to preview</div>
      )}
      {view.hasRoute && (
        <ExportAndSaveRow
          onExport={() => void state._exportRoute()}
          onSave={() => void state._saveToCalendar()}
        />
      )}
    </>
  );
}

/** The planner sheet's content. `onSearch` opens the search sheet for the next stop. */
export function RoutePlanningWidget({
  state,
  onSearch,
  onClose,
}: {
  state: RoutePlannerState;
  /**
   * `asStart` is true when the stop to be found is the start, false when it is the destination.
   */
  onSearch: (asStart: boolean) => void;
  onClose: () => void;
}) {
  useNotifier(state, (s) => s.revision);
  const { _stops: stops, _legProfiles: legs, _error: error, _route: route } = state;
  // With no stops the rider is asked for a destination first. A single stop that is not the origin
  // means the start is still open; a single origin stop means the destination is. The length test
  // comes first, so `stops[0]` is not read on an empty list.
  const startWanted = stops.length === 1 && !stops[0].isOrigin;
  const onReorder = (event: CustomEvent<ItemReorderEventDetail>) => {
    // Dragging A to the end of [A, B, C] gives from 0 and to 2, and the planner gets 3. Dragging C
    // to the front gives from 2 and to 0, passed on as 0.
    const { from, to } = event.detail;
    // Ionic gives the final index; the planner takes the index before the row was removed.
    state._onReorder(from, from < to ? to + 1 : to);
    // Ends the gesture but tells Ionic to leave the DOM order alone. React draws the new order
    // from the state; if Ionic moved the rows too, the DOM would no longer match what React
    // believes it rendered.
    event.detail.complete(false);
  };
  // Stops are keyed by their own `key`, so a row keeps its identity when the order changes, while
  // leg chips are keyed by position. The chips need two stops and the search row fewer than two,
  // so the two are not on screen together.
  return (
    <div className="ks-planner ks-planner-route" data-testid="route-planner">
      <div className="ks-planner-header">
        <div className="ks-drag-handle" />
        <button type="button" className="ks-planner-close" aria-label="Close" onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="ks-planner-scroll">
        {stops.length > 0 && (
          <IonReorderGroup disabled={false} onIonItemReorder={onReorder}>
            {stops.map((stop, i) => (
              <StopTile
                key={stop.key}
                stop={stop}
                index={i}
                count={stops.length}
                onRemove={() => state.removeStop(i)}
              />
            ))}
          </IonReorderGroup>
        )}
        {stops.length >= 2 && (
          <div className="ks-leg-chips">
            {legs.map((adventure, i) => (
              <LegProfileChip
                key={i}
                leg={i + 1}
                adventure={adventure}
                onTap={() => state.toggleLeg(i)}
              />
            ))}
          </div>
        )}
        {stops.length < 2 && (
          <DestinationSearchRow startWanted={startWanted} onTap={() => onSearch(startWanted)} />
        )}
        {error !== null && <div className="ks-planner-error">{error}</div>}
        <NavRouteSettingsWidget onChanged={(s) => state.onSettingsChanged(s)} />
      </div>
      {/* Kept in view below the scrolling part, so the map above stays visible. */}
      <div className="ks-planner-footer">
        {route && (
          <RouteStatsBar distanceM={route.totalDistanceM} durationS={route.totalDurationS} />
        )}
        <ActionRow state={state} />
      </div>
    </div>
  );
}
