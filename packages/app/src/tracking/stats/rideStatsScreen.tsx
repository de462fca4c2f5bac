/*
 * Shows the statistics of one ride or GPX track. The screen loads the figures asynchronously when
 * the track changes, then hands them to a body that lays out cards, the braking list, the map and
 * the profile charts. Small formatters turn raw milliseconds, kilometres and metres into text,
 * with a dash standing in for a figure that is null. Sections that need ride details are left out
 * for GPX files, which carry none.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import {
  arrowDownOutline,
  hourglassOutline,
  pauseOutline,
  returnDownBackOutline,
  returnDownForwardOutline,
  rocketOutline,
  speedometerOutline,
  timerOutline,
  trendingUpOutline,
  warningOutline,
} from 'ionicons/icons';
import { PageHeader } from '../../ui/pageHeader';
import type { GpxTrack } from '../gpx/gpxTrack';
import type { RideBraking } from './rideDetails';
import { ProfileChart, RideMiniMap } from './rideProfiles';
import { RideStats } from './rideStats';
import './rideStatsScreen.css';

/**
 * Stands for an unknown figure; the cards also compare against it to fade their text, so
 * formatters must return exactly this string.
 */
const DASH = '—';
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole hours, minutes within the hour and seconds within the minute. */
function hms(ms: number): [number, number, number] {
  // Rounds down to whole seconds first: 3,725,999 ms becomes 3725 s, hence 1 h, 2 min and 5 s.
  const s = Math.floor(ms / 1000);
  return [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60];
}

/**
 * Drops the seconds once there are hours: 3,725,000 ms gives "1h 02m", 65,000 ms "1m 05s" and
 * 5,000 ms "5s". Null passes through, leaving the caller to choose the placeholder.
 */
export function _fmtDuration(ms: number | null): string | null {
  if (ms === null) return null;
  const [h, m, s] = hms(ms);
  if (h > 0) return `${h}h ${pad2(m)}m`;
  if (m >= 1) return `${m}m ${pad2(s)}s`;
  return `${s}s`;
}

/**
 * Clock style that keeps the seconds at any length: 65,000 ms gives "01:05", 3,725,000 ms
 * "1:02:05".
 */
export function _fmtBreak(ms: number): string {
  const [h, m, s] = hms(ms);
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/**
 * Below one kilometre the distance switches to whole metres, so 0.85 gives "850 m" and 1.5 gives
 * "1.50 km".
 */
export function fmtDistance(km: number): string {
  return km >= 1 ? `${km.toFixed(2)} km` : `${Math.round(km * 1000)} m`;
}

const speed = (kmh: number | null) => (kmh === null ? DASH : `${kmh.toFixed(1)} km/h`);

/**
 * Day before month, in the device's time zone; getMonth counts from 0, hence the + 1.
 */
function fmtStart(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}  ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * The sign comes from the caller because climb and descent both arrive as positive amounts.
 * RideStats turns a zero amount into null, so a flat ride shows the dash, not "+0 m".
 */
const metres = (m: number | null, sign: string) =>
  m === null ? DASH : `${sign}${Math.round(m)} m`;

function fmtClock(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function BrakingList({ events }: { events: readonly RideBraking[] }) {
  return (
    <section className="ks-stats-card" aria-label="Braking events">
      <div className="ks-stats-label">HARD BRAKING EVENTS</div>
      <ol className="ks-stats-brakings">
        {events.map((e) => (
          <li key={e.timestampMs}>
            <span>{fmtClock(e.timestampMs)}</span>
            <span className="ks-stats-braking-g">{e.peakDecelG.toFixed(2)}g</span>
            <span className="ks-stats-dim">
              {e.lat === null || e.lon === null ? DASH : `${e.lat.toFixed(5)}, ${e.lon.toFixed(5)}`}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}

function StatCard(props: { icon: string; label: string; value: string; color?: string }) {
  // An explicit colour takes precedence over the faint or dim icon class, while the value's own
  // fading depends on the dash alone.
  const dash = props.value === DASH;
  return (
    <div className="ks-stats-card">
      <IonIcon
        icon={props.icon}
        aria-hidden="true"
        className={props.color ? '' : dash ? 'ks-stats-faint' : 'ks-stats-dim'}
        style={props.color ? { color: props.color } : undefined}
      />
      <div className={dash ? 'ks-stats-value ks-stats-faint' : 'ks-stats-value'}>{props.value}</div>
      <div className="ks-stats-label">{props.label.toUpperCase()}</div>
    </div>
  );
}

/**
 * The hard-braking card counts every event in the file, whereas the list and the map get those
 * with a usable time and deceleration, so the card's number can exceed the rows below it. A null
 * duration marks a GPX import and brings up the closing note.
 */
function StatsBody({ stats }: { stats: RideStats }) {
  const details = stats.details;
  return (
    // Focusable so that the long column scrolls from the keyboard too.
    <div className="ks-stats" role="region" aria-label="Ride statistics" tabIndex={0}>
      <div className="ks-stats-start">{fmtStart(stats.startTime)}</div>
      <div className="ks-stats-hero">
        <div className="ks-stats-hero-value">{fmtDistance(stats.distanceKm)}</div>
        <div className="ks-stats-label">DISTANCE</div>
      </div>
      <div className="ks-stats-row">
        <StatCard
          icon={timerOutline}
          label="Moving Time"
          value={_fmtDuration(stats.movingMs) ?? DASH}
        />
        <StatCard
          icon={hourglassOutline}
          label="Total Time"
          value={_fmtDuration(stats.durationMs) ?? DASH}
        />
      </div>
      <div className="ks-stats-row">
        <StatCard icon={speedometerOutline} label="Avg Speed" value={speed(stats.avgSpeedKmh)} />
        <StatCard icon={rocketOutline} label="Max Speed" value={speed(stats.maxSpeedKmh)} />
      </div>
      <div className="ks-stats-row">
        <StatCard
          icon={trendingUpOutline}
          label="Elev. Gain"
          value={metres(stats.elevationGainM, '+')}
        />
        <StatCard icon={arrowDownOutline} label="Descent" value={metres(stats.descentM, '−')} />
      </div>
      {details && (
        <div className="ks-stats-row">
          <StatCard
            icon={returnDownBackOutline}
            label="Max Lean Left"
            value={`${Math.round(details.maxLeanLeftDeg)}°`}
          />
          <StatCard
            icon={returnDownForwardOutline}
            label="Max Lean Right"
            value={`${Math.round(details.maxLeanRightDeg)}°`}
          />
        </div>
      )}
      {stats.breakMs >= 1 && (
        <StatCard icon={pauseOutline} label="Break Time" value={_fmtBreak(stats.breakMs)} />
      )}
      {stats.hardBrakingCount > 0 && (
        <StatCard
          icon={warningOutline}
          label="Hard Braking"
          value={String(stats.hardBrakingCount)}
          color="#FF6600"
        />
      )}
      {details && details.brakingEvents.length > 0 && (
        <BrakingList events={details.brakingEvents} />
      )}
      {details && (
        <>
          <RideMiniMap samples={details.profile} brakings={details.brakingEvents} />
          <ProfileChart
            title="Speed"
            samples={details.profile}
            value={(p) => p.speedKmh}
            unit="km/h"
          />
          <ProfileChart title="Elevation" samples={details.profile} value={(p) => p.ele} unit="m" />
        </>
      )}
      {stats.durationMs === null && (
        <div className="ks-stats-note">
          Speed &amp; duration not available for imported GPX files.
        </div>
      )}
    </div>
  );
}

/** The figures of one ride or GPX track. */
export function RideStatsScreen({ track, onClose }: { track: GpxTrack; onClose: () => void }) {
  // Undefined means still loading and shows no message; null means the load failed and shows the
  // error text.
  const [stats, setStats] = useState<RideStats | null | undefined>(undefined);
  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it on unmount or a change of track, so
    // a slow load that finishes late can't overwrite the figures of the newer track.
    let shown = true;
    // Read and parse failures arrive here as null rather than as a rejection, because RideStats
    // catches and logs them itself.
    void RideStats.of(track).then((s) => shown && setStats(s));
    return () => {
      shown = false;
    };
  }, [track]);
  return (
    <>
      <PageHeader title={stats ? stats.name : 'Ride Stats'} onBack={onClose} />
      <IonContent>
        {stats === null && <div className="ks-stats-none">Could not load ride data.</div>}
        {stats && <StatsBody stats={stats} />}
      </IonContent>
    </>
  );
}
