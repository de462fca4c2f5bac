/*
 * Draws the "My Rides" page: a card for finding roads, the list of tracks and an import button.
 * The screen creates one TrackLibraryState, loads it on mount and disposes of it on unmount;
 * useNotifier redraws the page when loading or rows change. Each tile turns its row into menu
 * entries whose run functions call the library actions, passing the state and the close callback
 * as a LibraryScreen. Actions that change files call _load on that state, which is how their
 * results come back to the list.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  analyticsOutline,
  barChartOutline,
  bugOutline,
  compassOutline,
  documentOutline,
  ellipsisVertical,
  gitBranchOutline,
  mapOutline,
  navigateOutline,
  openOutline,
  pulseOutline,
  radioButtonOn,
  shareOutline,
  trashOutline,
} from 'ionicons/icons';
import { openSheet } from '../../ui/layers';
import { PageHeader } from '../../ui/pageHeader';
import { useNotifier } from '../../ui/useNotifier';
import {
  _delete,
  _export,
  _import,
  _navigate,
  _showOnMap,
  _viewLog,
  _viewStats,
  type LibraryScreen,
} from './trackLibraryActions';
import { exploreRoads } from './exploreRoads';
import { TrackLibraryState, type TrackRow } from './trackLibraryState';
import '../tracking.css';

const ACCENT = '#39FF14';
const PINK = '#FF2D7B';
const two = (n: number) => String(n).padStart(2, '0');

/** "Track · 12.3 km · 01/05/2024". */
export function trackSubtitle(row: TrackRow): string {
  const { summary: track } = row;
  const km = track.distanceKm;
  // 12.34 gives "12.3 km"; below one kilometre it switches to whole metres, so 0.45 gives "450 m".
  const distance = km >= 1 ? `${km.toFixed(1)} km` : `${Math.round(km * 1000)} m`;
  // The date getters use the device's time zone, so a ride near midnight can show another day
  // elsewhere. getMonth counts from 0, hence the + 1 below.
  const d = new Date(track.startTime);
  const date = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  return `${track.type === 'route' ? 'Route' : 'Track'} · ${distance} · ${date}`;
}

/**
 * One line of a tile's menu. color tints the icon only; the text keeps the sheet's own colour
 * unless labelColor is set.
 */
interface MenuEntry {
  value: string;
  label: string;
  icon: string;
  color: string;
  labelColor?: string;
  run: () => void;
}

function openTrackMenu(title: string, entries: MenuEntry[]): void {
  // The handlers below refer to sheet before it is assigned, which works because they run only on
  // a tap, after openSheet has returned.
  const sheet = openSheet(
    () => (
      <div className="ks-sheet-body ks-track-menu" data-testid="track-menu">
        <div className="ks-drag-handle" />
        {entries.map((e) => (
          <button
            key={e.value}
            type="button"
            style={e.labelColor ? { color: e.labelColor } : undefined}
            onClick={() => {
              // Closed before the action runs, so that a dialog or page the action opens does not
              // come up with the menu still there.
              sheet.close();
              e.run();
            }}
          >
            <IonIcon icon={e.icon} style={{ color: e.color }} aria-hidden="true" />
            {e.label}
          </button>
        ))}
      </div>
    ),
    { label: title },
  );
}

const _TrackTile = function TrackTile({ row, screen }: { row: TrackRow; screen: LibraryScreen }) {
  const { summary: track } = row;
  // The file ending tells a recorded ride from a GPX file; track.type cannot serve here, as it
  // only separates routes from tracks.
  const isRide = track.path.endsWith('.json');
  const entries: MenuEntry[] = [
    {
      value: 'show',
      label: 'Show on map',
      icon: mapOutline,
      color: ACCENT,
      // The actions are asynchronous and nothing here waits for them; they show their own
      // messages, so void drops the promise on purpose.
      run: () => void _showOnMap(screen, track),
    },
    {
      value: 'stats',
      label: 'View stats',
      icon: barChartOutline,
      color: ACCENT,
      run: () => void _viewStats(screen, track),
    },
    {
      value: 'navigate',
      label: 'Navigate this route',
      icon: navigateOutline,
      color: PINK,
      run: () => void _navigate(screen, track),
    },
    {
      value: 'export',
      label: 'Export GPX',
      icon: shareOutline,
      color: 'rgba(255,255,255,0.6)',
      run: () => void _export(screen, track),
    },
  ];
  // The overlay reads lean angle, speed and braking events from the ride's JSON, so other files do
  // not get this entry.
  if (isRide) {
    entries.push({
      value: 'analytics',
      label: 'Analytics overlay',
      icon: analyticsOutline,
      color: '#FF8C00',
      run: () => void _showOnMap(screen, track, true),
    });
  }
  // Entries appear in the order they are pushed: Delete comes after the optional analytics entry,
  // and the log entry, if there is one, comes last.
  entries.push({
    value: 'delete',
    label: 'Delete',
    icon: trashOutline,
    color: PINK,
    labelColor: 'var(--ks-pink-text)',
    run: () => void _delete(screen, track),
  });
  if (row.logPath) {
    // The constant keeps the non-null type inside the callback, where TypeScript no longer relies
    // on the check of row.logPath.
    const log = row.logPath;
    entries.push({
      value: 'log',
      label: 'View debug log',
      icon: bugOutline,
      color: '#888888',
      labelColor: '#888888',
      run: () => _viewLog(log),
    });
  }
  return (
    <div className="ks-track-tile" data-testid="track-tile">
      <IonIcon icon={track.type === 'route' ? gitBranchOutline : pulseOutline} aria-hidden="true" />
      <button
        type="button"
        className="ks-track-text ks-plain-button"
        onClick={() => void _showOnMap(screen, track)}
      >
        <div className="ks-track-title">{track.name}</div>
        <div className="ks-track-subtitle">{trackSubtitle(row)}</div>
      </button>
      <button
        type="button"
        className="ks-track-menu-button"
        aria-label={`Actions for ${track.name}`}
        onClick={() => openTrackMenu(track.name, entries)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </div>
  );
};

const _ExploreRoadsCard = function ExploreRoadsCard() {
  const { domain, open } = exploreRoads();
  return (
    <button type="button" className="ks-explore-card" onClick={open}>
      <IonIcon icon={compassOutline} aria-hidden="true" />
      <div className="ks-track-text">
        <div className="ks-track-title">Explore curviest roads</div>
        <div className="ks-track-subtitle">Browse &amp; download GPX tracks from {domain}</div>
      </div>
      <IonIcon icon={openOutline} aria-hidden="true" />
    </button>
  );
};

/** "My Rides": recorded rides and imported GPX tracks, newest first. */
export function TrackLibraryScreen({ onClose }: { onClose: () => void }) {
  // The initialiser function runs once per mounted screen, so redraws keep the same rows, load
  // counter and navigating flag.
  const [state] = useState(() => new TrackLibraryState());
  useEffect(() => {
    void state._load();
    // Disposing turns shown to false and makes a load still under way stale, so neither it nor a
    // waiting action updates a closed screen.
    return () => state.dispose();
  }, [state]);
  const loading = useNotifier(state, (s) => s.loading);
  const rows = useNotifier(state, (s) => s.rows);
  // A new object on each render, but around the same state, so an action started from an earlier
  // render still sees the current shown and navigating values.
  const screen: LibraryScreen = { state, close: onClose };

  // Every reload sets loading, so the spinner replaces the whole list, card included, until the
  // rows are in. The import button sits outside that choice and stays usable meanwhile. "Start
  // Recording" only closes the library; it starts nothing itself.
  return (
    <>
      <PageHeader title="My Rides" onBack={onClose} />
      <IonContent>
        {loading ? (
          <div className="ks-centre">
            <IonSpinner style={{ color: ACCENT }} aria-label="Loading" />
          </div>
        ) : (
          <div className="ks-track-list">
            <_ExploreRoadsCard />
            {rows.length === 0 ? (
              <div className="ks-track-empty">
                <IonIcon icon={gitBranchOutline} aria-hidden="true" />
                <h3>No rides yet</h3>
                <p>{'Record a ride or import a GPX file\nusing the button below.'}</p>
                <button type="button" className="ks-start-recording" onClick={onClose}>
                  <IonIcon icon={radioButtonOn} aria-hidden="true" />
                  Start Recording
                </button>
              </div>
            ) : (
              rows.map((row) => <_TrackTile key={row.summary.path} row={row} screen={screen} />)
            )}
          </div>
        )}
      </IonContent>
      <button type="button" className="ks-import-fab" onClick={() => void _import(screen)}>
        <IonIcon icon={documentOutline} aria-hidden="true" />
        Import GPX
      </button>
    </>
  );
}
