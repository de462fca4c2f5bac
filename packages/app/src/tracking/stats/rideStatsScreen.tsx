import { useEffect, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import {
  pauseOutline,
  rocketOutline,
  speedometerOutline,
  timerOutline,
  trendingUpOutline,
  warningOutline,
} from 'ionicons/icons';
import { PageHeader } from '../../ui/pageHeader';
import type { GpxTrack } from '../gpx/gpxTrack';
import { RideStats } from './rideStats';
import './rideStatsScreen.css';

const DASH = '—';
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole hours, minutes within the hour and seconds within the minute. */
function hms(ms: number): [number, number, number] {
  const s = Math.floor(ms / 1000);
  return [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60];
}

export function _fmtDuration(ms: number | null): string | null {
  if (ms === null) return null;
  const [h, m, s] = hms(ms);
  if (h > 0) return `${h}h ${pad2(m)}m`;
  if (m >= 1) return `${m}m ${pad2(s)}s`;
  return `${s}s`;
}

export function _fmtBreak(ms: number): string {
  const [h, m, s] = hms(ms);
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

export function fmtDistance(km: number): string {
  return km >= 1 ? `${km.toFixed(2)} km` : `${Math.round(km * 1000)} m`;
}

const speed = (kmh: number | null) => (kmh === null ? DASH : `${kmh.toFixed(1)} km/h`);

function fmtStart(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}  ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function StatCard(props: { icon: string; label: string; value: string; color?: string }) {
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

function StatsBody({ stats }: { stats: RideStats }) {
  return (
    <div className="ks-stats">
      <div className="ks-stats-start">{fmtStart(stats.startTime)}</div>
      <div className="ks-stats-hero">
        <div className="ks-stats-hero-value">{fmtDistance(stats.distanceKm)}</div>
        <div className="ks-stats-label">DISTANCE</div>
      </div>
      <div className="ks-stats-row">
        <StatCard
          icon={timerOutline}
          label="Duration"
          value={_fmtDuration(stats.durationMs) ?? DASH}
        />
        <StatCard icon={speedometerOutline} label="Avg Speed" value={speed(stats.avgSpeedKmh)} />
      </div>
      <div className="ks-stats-row">
        <StatCard icon={rocketOutline} label="Max Speed" value={speed(stats.maxSpeedKmh)} />
        <StatCard
          icon={trendingUpOutline}
          label="Elev. Gain"
          value={stats.elevationGainM === null ? DASH : `+${Math.round(stats.elevationGainM)} m`}
        />
      </div>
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
  const [stats, setStats] = useState<RideStats | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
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
