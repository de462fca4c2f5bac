/*
 * Builds the two sheets that offer route planner actions for a place: one for a chosen search
 * result, one for a pressed position on the map. Both draw their actions with the same button row,
 * and a tap closes the sheet before the action starts. The result sheet has fixed rows, while the
 * long-press sheet merges the built-in entries with registered ones. The long-press sheet opens at
 * once with coordinates, and a notifier swaps in the place name when reverse geocoding answers.
 */
import { IonIcon } from '@ionic/react';
import { logActionError } from '../base/logActionError';
import { addCircle, flag, locate, location } from 'ionicons/icons';
import { ChangeNotifier } from '../core/notifier';
import type { GeoPoint } from '../base/geo';
import { openSheet, type SheetHandle } from '../ui/layers';
import { useNotifier } from '../ui/useNotifier';
import { GeocodingService } from './geocodingService';
import { longPressEntries, type LongPressAction } from './longPressActions';
import { addWaypoint, isPlannerOpen, setAsDestination, setAsStart } from './plannerActions';
import type { SearchResult } from './searchResult';
import './search.css';

const PIN_PINK = '#FF2D7B';
const ACCENT = '#39FF14';

function PlaceAction({
  icon,
  color,
  title,
  onTap,
}: {
  icon: string;
  color?: string;
  title: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="ks-place-action" onClick={onTap}>
      <IonIcon icon={icon} style={{ color: color ?? '#FFFFFF' }} aria-hidden="true" />
      <span>{title}</span>
    </button>
  );
}

/**
 * The chosen search result with its two planner actions. `onClosed` runs however the sheet
 * closes (a choice, a drag down, back); a choice runs it before it hands the place on.
 */
export function _showSearchResultSheet(result: SearchResult, onClosed: () => void): SheetHandle {
  // A search result calls its longitude `lng`; the planner actions take a GeoPoint, which has
  // `lon`.
  const place = { lat: result.lat, lon: result.lng };
  let closed = false;
  // A choice calls this directly and the sheet gets it as `onDismiss` too, so the flag keeps
  // `onClosed` to a single run whichever comes first.
  const closeOnce = () => {
    if (closed) return;
    closed = true;
    onClosed();
  };
  // A plan being made takes the place as a stop on the way, too.
  const plannerOpen = isPlannerOpen();
  return openSheet(
    (sheet) => {
      // The promise is dropped because `withPlanner` already logs a failure to open the planning
      // sheet or apply the place.
      const choose = (action: (p: GeoPoint) => Promise<void>) => () => {
        sheet.close();
        closeOnce();
        void action(place);
      };
      return (
        <div className="ks-place-sheet">
          <div className="ks-drag-handle" />
          <div className="ks-place-row">
            <IonIcon icon={location} style={{ color: PIN_PINK }} aria-hidden="true" />
            <span className="ks-place-title">{result.displayName}</span>
          </div>
          <PlaceAction
            icon={flag}
            color={PIN_PINK}
            title="Set as Destination"
            onTap={choose(setAsDestination)}
          />
          <PlaceAction
            icon={locate}
            color={ACCENT}
            title="Set as Start"
            onTap={choose(setAsStart)}
          />
          {plannerOpen && (
            <PlaceAction icon={addCircle} title="Add stop" onTap={choose(addWaypoint)} />
          )}
        </div>
      );
    },
    { label: result.displayName, onDismiss: closeOnce },
  );
}

/**
 * The gaps in `order` leave room for registered entries: 250 lands between "Set as Start" and "Add
 * Waypoint". On a tie the registered entry comes first, since `longPressEntries` lists those ahead
 * and the sort is stable.
 */
const BUILT_IN_ACTIONS: LongPressAction[] = [
  {
    key: 'setStart',
    order: 200,
    title: 'Set as Start',
    icon: locate,
    iconColor: ACCENT,
    run: setAsStart,
  },
  { key: 'addWaypoint', order: 300, title: 'Add Waypoint', icon: addCircle, run: addWaypoint },
  {
    key: 'setDestination',
    order: 400,
    title: 'Set as Destination',
    icon: flag,
    iconColor: PIN_PINK,
    run: setAsDestination,
  },
];

/** The long-press sheet's place label: the reverse geocoding answer once it has come. */
class PlaceLabel extends ChangeNotifier {
  text: string | null = null;
  set(text: string): void {
    this.text = text;
    this.notifyListeners();
  }
}

/**
 * Four decimals are about 11 m of latitude: 47.123456 shows as 47.1235.
 */
const coordinates = (p: GeoPoint) => `${p.lat.toFixed(4)}, ${p.lon.toFixed(4)}`;

function LocationRow({ label, position }: { label: PlaceLabel; position: GeoPoint }) {
  // Null and an empty text both fall back to the coordinates below, with `data-named` set to
  // "false".
  const text = useNotifier(label, (l) => l.text);
  return (
    <div className="ks-place-row">
      <IonIcon icon={location} style={{ color: ACCENT, fontSize: 20 }} aria-hidden="true" />
      <span className="ks-place-label" data-named={text ? 'true' : 'false'}>
        {text || coordinates(position)}
      </span>
    </div>
  );
}

/** What lies at a pressed point of the map, and what to do with it. */
export function _onMapLongPress(position: GeoPoint): SheetHandle {
  const label = new PlaceLabel();
  // Started but not awaited, so a slow lookup doesn't hold up the sheet.
  const naming = GeocodingService.instance.reverseGeocode(position.lat, position.lon);
  // Worked out once, outside the render callback, so the entries stay the same while the sheet is
  // open.
  const actions = longPressEntries({ plannerOpen: isPlannerOpen() }, BUILT_IN_ACTIONS);
  const sheet = openSheet(
    (handle) => (
      <div className="ks-place-sheet">
        <div className="ks-drag-handle" />
        <LocationRow label={label} position={position} />
        {actions.map((action) => (
          <PlaceAction
            key={action.key}
            icon={action.icon}
            color={action.iconColor}
            title={action.title}
            onTap={() => {
              // `run` may throw at once or return a promise that rejects; calling it inside `then`
              // sends both to the same log.
              handle.close();
              void Promise.resolve()
                .then(() => action.run(position))
                .catch((e) => logActionError(action.title, e));
            }}
          />
        ))}
      </div>
    ),
    { label: 'Map position' },
  );
  // An answer that comes after the sheet has closed is dropped.
  void naming.then((text) => {
    if (text && sheet.isOpen) label.set(text);
  });
  return sheet;
}
