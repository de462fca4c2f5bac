/*
 * Shows the rider's saved markers as a list that can be filtered, navigated to and deleted from.
 * The screen creates one state object, which loads the markers, holds the filter and carries out
 * the actions; the components read it through `useNotifier` and send taps back to it. Rows know
 * nothing of that state and only call the handlers they are given. Tapping a row asks the caller's
 * picker for an action, which then takes the same path as the row's own buttons.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonItem, IonList, IonItemOption, IonItemOptions, IonItemSliding } from '../ui/ionic/list';
import { locationOutline, navigate, trash } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { PageHeader } from '../ui/pageHeader';
import { useNotifier } from '../ui/useNotifier';
import { _Chip } from './categoryChips';
import { MARKER_CATEGORIES, markerTitle, withAlpha } from './markerCategory';
import { _formatDate, MarkerListState, type MarkerListCallbacks } from './markerListState';
import type { MapMarker } from './markerService';
import './markers.css';

const ACCENT = '#39FF14';
/**
 * Must keep the "#" and six digits form, since `withAlpha` appends two more: 0.15 becomes 38, or
 * 26 in hex, giving #FF2D7B26.
 */
const DELETE_COLOR = '#FF2D7B';

const _CategoryFilter = function CategoryFilter({ state }: { state: MarkerListState }) {
  // Null means no filter and selects the "All" chip. Tapping the selected category again also
  // returns to null, because `selectFilter` toggles.
  const filter = useNotifier(state, (s) => s.filter);
  return (
    <div className="ks-marker-list-filter" role="group" aria-label="Filter by category">
      <_Chip
        label="All"
        color="#B3B3B3"
        selected={filter === null}
        onTap={() => state.selectFilter(null)}
      />
      {MARKER_CATEGORIES.map((category) => (
        <_Chip
          key={category.name}
          label={category.label}
          color={category.color}
          selected={filter?.name === category.name}
          onTap={() => state.selectFilter(category)}
        />
      ))}
    </div>
  );
};

/**
 * Deleting has two ways in, a full swipe and a tap on the uncovered bin button, and both call the
 * same handler without asking for confirmation.
 */
const _MarkerRow = function MarkerRow(props: {
  marker: MapMarker;
  onNavigate: () => void;
  onDelete: () => void;
  onOptions: () => void;
}) {
  const { marker } = props;
  const color = marker.category.color;
  // Read on each render, so "Today" or "Yesterday" moves on only when the row is drawn again.
  const now = new Date(platform().clock.now());
  return (
    <IonItemSliding>
      {/* The row's tap target is a button of its own: the Navigate button may not sit inside it. */}
      <IonItem data-testid="marker-row">
        <button type="button" className="ks-marker-row-main" onClick={props.onOptions}>
          <span
            className="ks-marker-row-leading"
            style={{ background: withAlpha(color, 0.15), borderColor: color }}
            aria-hidden="true"
          >
            <span style={{ background: color }} />
          </span>
          <span className="ks-marker-row-text">
            <span className="ks-marker-row-title">{markerTitle(marker)}</span>
            <span className="ks-marker-row-subtitle">
              {marker.category.label} · {_formatDate(marker.createdAt, now)}
            </span>
          </span>
        </button>
        <IonButton
          slot="end"
          fill="clear"
          aria-label="Navigate here"
          title="Navigate here"
          style={{ '--color': ACCENT }}
          onClick={(e) => {
            // Keeps the tap from bubbling up to the elements around the button, so it does nothing
            // but navigate.
            e.stopPropagation();
            props.onNavigate();
          }}
        >
          <IonIcon slot="icon-only" icon={navigate} aria-hidden="true" />
        </IonButton>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={props.onDelete}>
        <IonItemOption
          expandable
          style={{ '--background': withAlpha(DELETE_COLOR, 0.15), color: DELETE_COLOR }}
          onClick={props.onDelete}
          aria-label="Delete"
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
};

/** The options of a tapped row; resolves with the chosen action. */
export type MarkerOptionsPicker = (marker: MapMarker) => Promise<'navigate' | 'delete' | null>;

/** "My Markers": every marker, newest first, with a category filter. */
export function MarkerListScreen(props: {
  callbacks: MarkerListCallbacks;
  pickOption: MarkerOptionsPicker;
}) {
  // The initializer runs once per mount, so the state keeps the first `callbacks` object even if a
  // later render passes another.
  const [state] = useState(() => new MarkerListState(props.callbacks));
  useEffect(() => {
    void state._load();
    // After disposal the state stops notifying, and a load that finishes late drops its result.
    return () => state.dispose();
  }, [state]);
  const loading = useNotifier(state, (s) => s.loading);
  const failed = useNotifier(state, (s) => s.failed);
  // The getter returns the same array until the markers or the filter change; filtering here
  // instead would produce a new array on every read.
  const visible = useNotifier(state, (s) => s._visible);
  const filtered = useNotifier(state, (s) => s.filter !== null);

  const showOptions = async (marker: MapMarker) => {
    // A null choice matches neither test, so dismissing the options leaves the marker alone.
    const choice = await props.pickOption(marker);
    if (choice === 'navigate') state._navigateTo(marker);
    if (choice === 'delete') void state._delete(marker);
  };

  let body;
  // The order of these branches matters: during the first load and after it fails the list is
  // empty too, so testing for emptiness first would wrongly claim that there are no markers.
  if (loading) {
    body = (
      <div className="ks-marker-empty">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  } else if (failed) {
    body = (
      <div className="ks-marker-empty" role="alert">
        <p>Could not open your markers.</p>
        <IonButton fill="outline" onClick={() => void state._load()}>
          Retry
        </IonButton>
      </div>
    );
  } else if (visible.length === 0) {
    // An empty result has two causes: with only fuel markers saved, the Food filter gives the
    // category text, while no filter gives the hint on adding one.
    body = (
      <div className="ks-marker-empty">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <p>
          {filtered
            ? 'No markers in this category'
            : 'No markers yet\nLong-press the map to add one'}
        </p>
      </div>
    );
  } else {
    // Keyed by marker id because a delete removes its row at once; with index keys the next marker
    // would inherit that row's swiped-open state.
    body = (
      <IonList>
        {visible.map((marker) => (
          <_MarkerRow
            key={marker.id}
            marker={marker}
            onNavigate={() => state._navigateTo(marker)}
            onDelete={() => void state._delete(marker)}
            onOptions={() => void showOptions(marker)}
          />
        ))}
      </IonList>
    );
  }

  // The filter row also stays above an empty result, so the rider can get back to "All".
  return (
    <>
      <PageHeader title="My Markers" onBack={props.callbacks.close} />
      <IonContent>
        {!loading && <_CategoryFilter state={state} />}
        {!loading && <hr className="ks-divider" />}
        {body}
      </IonContent>
    </>
  );
}
