/*
 * Draws the ride calendar: a month grid, and below it the trips and rides of the chosen day. One
 * RideCalendarState, made by the screen and passed down, holds the loaded data, the shown month
 * and the chosen day; the parts read it through useNotifier and change it only by calling its
 * methods. Actions that belong to the map leave through onClose, either with a text for the opener
 * or with none, followed by a direct call to a service. Actions that read a ride's file go through
 * withTrack first.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  barChartOutline,
  bicycleOutline,
  calendarOutline,
  chevronBack,
  chevronForward,
  navigateOutline,
  trashOutline,
  mapOutline,
} from 'ionicons/icons';
import { platform } from '../../platform/platform';
import { confirmDialog, openPage, showSnackBar } from '../../ui/layers';
import { PageHeader } from '../../ui/pageHeader';
import { useNotifier } from '../../ui/useNotifier';
import { dayKey, MONTH_ABBREVIATIONS, MONTH_NAMES, monthGrid } from './calendarDays';
import type { PlannedTrip } from '../trips/plannedTrip';
import type { GpxTrack } from '../gpx/gpxTrack';
import { RideCalendarState, navigateResult } from './rideCalendarState';
import { RideStatsScreen } from '../stats/rideStatsScreen';
import { TrackDisplayService } from '../library/trackDisplayService';
import type { TrackSummary } from '../library/trackScan';
import { isRoundTrip, navigateAlongTrip } from '../trips/tripNavigation';
import './rideCalendarScreen.css';
import { logActionError } from '../../base/logActionError';

const TRIP_BLUE = '#3B8BD4';
/** The trip blue lightened to 4.5:1 on the tiles, for text. */
const TRIP_BLUE_TEXT = '#4E96D8';
const RIDE_GREEN = '#39FF14';
const DELETE_RED = '#FF6B6B';
const STATS_WHITE = '#B8BCC4';
/**
 * monthGrid counts its leading blanks from Monday, so this row must start there too. A month
 * beginning on a Saturday gets (6 + 6) % 7 = 5 blanks, which puts its first day under Sat.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * Called without a text the page just goes away; with one, the text reaches the drawer context
 * that opened the calendar.
 */
type Close = (result?: string) => void;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the device's local time, as dayKey does, so the time on a tile agrees with the day the ride
 * is listed under.
 */
export function _fmtTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Rounds down to whole minutes and pads them only after an hour: 3,599,999 ms gives "59m", and
 * 3,900,000 ms is 65 minutes and gives "1h 05m". Anything under a minute gives "0m".
 */
export function _fmtDuration(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${pad2(minutes % 60)}m`;
}

/** The month view of rides (green dots) and planned trips (blue dots), and the chosen day's lists. */
export function RideCalendarScreen({ onClose }: { onClose: Close }) {
  // The initialiser function runs for the first render only, so later renders keep the same state
  // object with its loaded days and selection.
  const [state] = useState(() => new RideCalendarState());
  useEffect(() => {
    state.load().catch((error: unknown) => {
      logActionError('calendar load', error);
      showSnackBar({ text: 'The calendar could not be loaded.', color: '#252B34' });
    });
    // Disposing clears `shown` and invalidates a load still running, so its rows are dropped when
    // they arrive and a track read in progress ends without acting.
    return () => state.dispose();
  }, [state]);
  const loading = useNotifier(state, (s) => s.loading);
  // True only when there is no ride and no trip on any day. A chosen day without entries is
  // handled in DayList instead.
  const empty = useNotifier(state, (s) => s.isEmpty);
  const planTrip = () => onClose('plan_trip');
  return (
    <>
      <PageHeader
        title="Ride Calendar"
        onBack={() => onClose()}
        actions={
          <IonButton className="ks-cal-plan" onClick={planTrip}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Plan a trip
          </IonButton>
        }
      />
      <IonContent className="ks-cal">
        {loading ? (
          <div className="ks-cal-loading">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : empty ? (
          <EmptyState onPlanTrip={planTrip} />
        ) : (
          <>
            <CalendarSection state={state} />
            <div className="ks-cal-divider" />
            <DayList state={state} onClose={onClose} />
          </>
        )}
      </IonContent>
    </>
  );
}

function EmptyState({ onPlanTrip }: { onPlanTrip: () => void }) {
  return (
    <div className="ks-cal-empty">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <div className="ks-cal-empty-title">No rides recorded yet</div>
      <div className="ks-cal-empty-hint">Start a ride to see it here</div>
      <button type="button" className="ks-cal-empty-plan" onClick={onPlanTrip}>
        Plan a trip
      </button>
    </div>
  );
}

/**
 * The arrows move only the shown month: the chosen day stays, and the list below keeps showing it.
 * Tapping a day sets both. The arrows are disabled at the first and last month, the same limits
 * that changeMonth checks itself.
 */
function CalendarSection({ state }: { state: RideCalendarState }) {
  const month = useNotifier(state, (s) => s.focusedMonth);
  const selected = useNotifier(state, (s) => s.selectedDay);
  const canBack = useNotifier(state, (s) => s.canGoBack);
  const canForward = useNotifier(state, (s) => s.canGoForward);
  // Re-read after every load, so dots follow a delete.
  useNotifier(state, (s) => s.ridesByDay);
  useNotifier(state, (s) => s.tripsByDay);
  // Taken from the platform clock, as the state does for its own "today", and turned into a key so
  // that it can be compared with each cell as plain text.
  const today = dayKey(new Date(platform().clock.now()));
  return (
    <section className="ks-cal-month" aria-label="Month">
      <div className="ks-cal-month-bar">
        <button
          type="button"
          className="ks-cal-nav"
          aria-label="Previous month"
          disabled={!canBack}
          onClick={() => state.changeMonth(-1)}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <div className="ks-cal-month-title">{`${MONTH_NAMES[month.month]} ${month.year}`}</div>
        <button
          type="button"
          className="ks-cal-nav"
          aria-label="Next month"
          disabled={!canForward}
          onClick={() => state.changeMonth(1)}
        >
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      {/* A group of day buttons: each names its own date, so the weekday row is only shown. */}
      <div
        className="ks-cal-grid"
        role="group"
        aria-label={`${MONTH_NAMES[month.month]} ${month.year}`}
      >
        {WEEKDAYS.map((d) => (
          <div key={d} className="ks-cal-weekday" aria-hidden="true">
            {d}
          </div>
        ))}
        {monthGrid(month).map((day, i) => {
          // Cells are keyed by place, so a month switch updates them instead of making new ones.
          if (!day) return <div key={i} className="ks-cal-pad" />;
          // This local day key is the same text the state groups rides and trips by, so one string
          // serves for the today mark, the selection and data-day.
          const key = dayKey(day);
          const rides = state.hasRides(day);
          const trip = state.hasTrip(day);
          const classes = ['ks-cal-day'];
          if (key === today) classes.push('ks-cal-today');
          if (key === selected) classes.push('ks-cal-selected');
          return (
            <button
              key={i}
              type="button"
              className={classes.join(' ')}
              aria-pressed={key === selected}
              aria-label={`${day.getDate()} ${MONTH_NAMES[day.getMonth()]}${rides ? ', rides' : ''}${trip ? ', planned trip' : ''}`}
              data-day={key}
              onClick={() => state.selectDay(day)}
            >
              <span className="ks-cal-day-number">{day.getDate()}</span>
              <span className="ks-cal-dots">
                {rides && <span className="ks-cal-dot ks-cal-dot-ride" />}
                {trip && <span className="ks-cal-dot ks-cal-dot-trip" />}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Trips come before rides, with a divider only when both are present. The two lists are filled
 * when a day is selected, so they are also empty while no day has been chosen, and the same short
 * text is shown then.
 */
function DayList({ state, onClose }: { state: RideCalendarState; onClose: Close }) {
  const trips = useNotifier(state, (s) => s.selectedTrips);
  const rides = useNotifier(state, (s) => s.selectedRides);
  if (trips.length === 0 && rides.length === 0) {
    return <div className="ks-cal-none">No rides or trips this day</div>;
  }
  return (
    <div className="ks-cal-list">
      {trips.map((trip) => (
        <PlannedTripTile
          key={trip.id}
          trip={trip}
          onNavigate={() => navigate(trip, onClose)}
          onDelete={() => void deleteTrip(state, trip)}
        />
      ))}
      {trips.length > 0 && rides.length > 0 && <div className="ks-cal-divider" />}
      {rides.map((ride) => (
        <RideTile key={ride.path} ride={ride} state={state} onClose={onClose} />
      ))}
    </div>
  );
}

/** A loop is guided along its own line; any other trip goes to the planner towards its end. */
function navigate(trip: PlannedTrip, onClose: Close): void {
  if (!isRoundTrip(trip)) {
    // The trip travels as text. A destination of 48.1, 11.5 with one stop at 48.2, 11.6 closes the
    // calendar with "navigate:48.1,11.5;48.2,11.6".
    onClose(navigateResult(trip));
    return;
  }
  // The calendar closes without a text, so the opener does nothing more and guidance is started
  // from here. The call outlives the page, which is why its failure is reported by a snack bar.
  onClose();
  navigateAlongTrip(trip).catch((error: unknown) => {
    logActionError('navigateAlongTrip', error);
    showSnackBar({ text: 'No route along this trip could be found.', color: '#252B34' });
  });
}

async function deleteTrip(state: RideCalendarState, trip: PlannedTrip): Promise<void> {
  const yes = await confirmDialog({
    header: 'Delete trip?',
    message: `Remove "${trip.name}" from your calendar.`,
    confirmText: 'Delete',
    cancelText: 'Cancel',
    destructive: true,
  });
  if (!yes) return;
  try {
    // Resolves after the trip is removed and the calendar has been loaded again. That load selects
    // the same day once more, so the list shows what is left of it.
    await state.deleteTrip(trip);
  } catch (error) {
    logActionError('deleteTrip', error);
    showSnackBar({ text: 'The trip could not be deleted.', color: '#252B34' });
  }
}

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className="ks-cal-stat">
      <div className="ks-cal-stat-label">{label}</div>
      <div className="ks-cal-stat-value">{value}</div>
    </div>
  );
}

/**
 * The border is the given colour with "80" appended as its alpha, about half opaque: "#FF6B6B"
 * becomes "#FF6B6B80". The colour must therefore be in six-digit hex form; a colour name or a
 * short hex form would make the border colour invalid.
 */
function ActionBtn(props: { icon: string; label: string; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ks-cal-action"
      style={{ color: props.color, borderColor: `${props.color}80` }}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.label}
    </button>
  );
}

function PlannedTripTile(props: {
  trip: PlannedTrip;
  onNavigate: () => void;
  onDelete: () => void;
}) {
  const { trip } = props;
  // Built from local date parts, like the key the trip is grouped by. getMonth counts from 0,
  // which fits the table directly: month 4 and day 7 give "May 7".
  const date = `${MONTH_ABBREVIATIONS[trip.tripDate.getMonth()]} ${trip.tripDate.getDate()}`;
  return (
    <article className="ks-cal-tile" aria-label={trip.name}>
      <div className="ks-cal-tile-head">
        <IonIcon icon={calendarOutline} style={{ color: TRIP_BLUE }} aria-hidden="true" />
        <span className="ks-cal-tile-name">{trip.name}</span>
        <span className="ks-cal-tile-when">{date}</span>
      </div>
      <div className="ks-cal-stats">
        <Stat label="Distance" value={`${trip.distanceKm.toFixed(1)} km`} />
        <Stat label="Type" value="Planned trip" />
      </div>
      <div className="ks-cal-actions">
        <ActionBtn
          icon={navigateOutline}
          label="Navigate"
          color={TRIP_BLUE_TEXT}
          onTap={props.onNavigate}
        />
        <ActionBtn icon={trashOutline} label="Delete" color={DELETE_RED} onTap={props.onDelete} />
      </div>
    </article>
  );
}

/** Runs `act` with the ride's whole track, read now; says so when the file can no longer be read. */
async function withTrack(
  state: RideCalendarState,
  ride: TrackSummary,
  act: (track: GpxTrack) => void,
): Promise<void> {
  const track = await state.trackOf(ride);
  // The rider may have left while the file was being read. Without this check the action would
  // still close or open pages, or a message would appear for a calendar that is gone.
  if (!state.shown) return;
  // trackOf has already started a reload when it returns null, so only the message is left to do
  // here.
  if (!track) {
    showSnackBar({ text: 'The ride could not be read.', color: '#252B34' });
    return;
  }
  act(track);
}

function RideTile(props: { ride: TrackSummary; state: RideCalendarState; onClose: Close }) {
  const { ride, state, onClose } = props;
  // The figures can be missing, and the distance then shows a dash. Duration and top speed can
  // also be null by themselves and are left out; the test is against null, so a value of 0 is
  // still shown.
  const figures = ride.figures;
  return (
    <article className="ks-cal-tile" aria-label={ride.name}>
      <div className="ks-cal-tile-head">
        <IonIcon icon={bicycleOutline} style={{ color: RIDE_GREEN }} aria-hidden="true" />
        <span className="ks-cal-tile-name">{ride.name}</span>
        <span className="ks-cal-tile-when">{_fmtTime(ride.startTime)}</span>
      </div>
      <div className="ks-cal-stats">
        <Stat label="Distance" value={figures ? `${figures.distanceKm.toFixed(1)} km` : '—'} />
        {figures?.durationMs != null && (
          <Stat label="Total time" value={_fmtDuration(figures.durationMs)} />
        )}
        {figures?.maxSpeedKmh != null && (
          <Stat label="Max speed" value={`${figures.maxSpeedKmh.toFixed(0)} km/h max`} />
        )}
      </div>
      <div className="ks-cal-actions">
        <ActionBtn
          icon={mapOutline}
          label="Show on map"
          color={RIDE_GREEN}
          onTap={() =>
            void withTrack(state, ride, (track) => {
              // The track is already in memory at this point, so the calendar can close before the
              // track is handed over for display.
              onClose();
              TrackDisplayService.instance.show(track);
            })
          }
        />
        <ActionBtn
          icon={barChartOutline}
          label="Full stats"
          color={STATS_WHITE}
          onTap={() =>
            void withTrack(state, ride, (track) =>
              openPage((close) => <RideStatsScreen track={track} onClose={() => close()} />),
            )
          }
        />
      </div>
    </article>
  );
}
