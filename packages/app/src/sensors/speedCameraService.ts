import { AppPaths } from '../core/appPaths';
import { Generation } from '../core/generation';
import type { GeoPoint } from '../base/geo';
import { Broadcast } from '../core/notifier';
import { watchPositions } from '../core/positionWatch';
import { lazy } from '../core/singleton';
import { MapSyncService } from '../download/mapSyncService';
import type { Position } from '../platform/location';
import { platform } from '../platform/platform';
import type { SqlValue } from '../platform/sqlite';
import { NavigationService } from '../routing/navigation/navigationService';
import { TtsService } from '../routing/voice/ttsService';

const ENABLED_KEY = 'camera_alerts_enabled';
const MIN_SPEED_KMH = 5;
const RADIUS_NAVIGATING_M = 500;
const RADIUS_FREE_M = 300;
const METRES_PER_DEGREE_LAT = 111_000;
const MAX_BEARING_DIFF_DEG = 45;
const REPEAT_AFTER_S = 60;

export class Camera {
  constructor(
    readonly lat: number,
    readonly lon: number,
    /** km/h; null when unknown. */
    readonly maxspeed: number | null,
  ) {}

  /** Cameras within about a metre share a key. */
  get key(): string {
    return `${this.lat.toFixed(5)},${this.lon.toFixed(5)}`;
  }
}

/** Degrees clockwise from north, 0 … 360, from `a` to `b`. */
export function bearingDeg(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const phi1 = a.lat * rad;
  const phi2 = b.lat * rad;
  const dLambda = (b.lon - a.lon) * rad;
  const theta = Math.atan2(
    Math.sin(dLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
  return (((theta / rad) % 360) + 360) % 360;
}

const finite = (value: SqlValue): number | null =>
  typeof value === 'number' && Number.isFinite(value)
    ? value
    : typeof value === 'bigint'
      ? Number(value)
      : null;

/** A limit is a whole number of km/h; anything else leaves it unknown. */
function limitOf(value: SqlValue): number | null {
  const n = finite(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

/**
 * Warns of fixed speed cameras ahead, while navigating and while riding freely: near the rider,
 * within 45° of the direction of travel, at most once a minute per camera.
 */
export class SpeedCameraService {
  static get instance(): SpeedCameraService {
    return instance();
  }

  enabled = true;
  /** One event per alert with the camera's limit (null when unknown). */
  readonly alerts = new Broadcast<number | null>();
  /** The camera of the latest alert, and how far the rider is from it (metres) by the last fix. */
  alertedCamera: Camera | null = null;
  alertedDistanceM: number | null = null;
  _cameras: Camera[] = [];
  private readonly _lastAlerted = new Map<string, number>();
  private _gpsSub: (() => void) | null = null;
  private readonly loads = new Generation();
  private regionSubs: Array<() => void> = [];

  async init(): Promise<void> {
    this.enabled = (await platform().preferences.getBool(ENABLED_KEY)) ?? true;
    await this._loadAllCameras();
    if (this.regionSubs.length === 0) {
      const reload = () => void this._loadAllCameras();
      this.regionSubs = [
        MapSyncService.instance.onRegionInstalled.subscribe(reload),
        MapSyncService.instance.onRegionDeleted.subscribe(reload),
      ];
    }
    this._applyGps();
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    await platform().preferences.setBool(ENABLED_KEY, on);
    this._applyGps();
  }

  get cameraCount(): number {
    return this._cameras.length;
  }

  /** Reads every region's cameras; when reloads overlap, the one started last wins. */
  async _loadAllCameras(): Promise<void> {
    const generation = this.loads.next();
    const cameras: Camera[] = [];
    for (const entry of await this.cameraFiles()) {
      if (entry.kind !== 'file' || !entry.path.endsWith('.db')) continue;
      try {
        const db = await platform().sqlite.open(entry.path, { readOnly: true });
        try {
          for (const row of await db.query('SELECT lat, lon, maxspeed FROM cameras')) {
            const lat = finite(row.lat);
            const lon = finite(row.lon);
            if (lat !== null && lon !== null) {
              cameras.push(new Camera(lat, lon, limitOf(row.maxspeed)));
            }
          }
        } finally {
          await db.close();
        }
      } catch {
        // An unreadable file only takes its own cameras away.
      }
    }
    if (!this.loads.isCurrent(generation)) return;
    this._cameras = cameras;
    console.log(`[Kestova] SpeedCameraService: ${cameras.length} camera(s) loaded`);
  }

  /** The region camera databases; none when the directory is missing or cannot be listed. */
  private async cameraFiles() {
    const files = platform().files;
    const dir = AppPaths.camerasDbDir;
    try {
      return (await files.exists(dir)) ? await files.list(dir) : [];
    } catch {
      return [];
    }
  }

  /** Keeps the service's own position stream open exactly while alerts are on. */
  _applyGps(): void {
    if (!this.enabled) {
      this._gpsSub?.();
      this._gpsSub = null;
    } else {
      this._gpsSub ??= watchPositions({ accuracy: 'medium', distanceFilterM: 10 }, (p) =>
        this._onPosition(p),
      );
    }
  }

  _onPosition(position: Position): void {
    if (this.alertedCamera) {
      this.alertedDistanceM = platform().location.distanceBetween(position, this.alertedCamera);
    }
    if (!this.enabled || this._cameras.length === 0) return;
    const kmh = (position.speed ?? 0) * 3.6;
    if (kmh < MIN_SPEED_KMH) return;
    const radius = NavigationService.instance.isNavigating ? RADIUS_NAVIGATING_M : RADIUS_FREE_M;
    const now = platform().clock.now();
    const heading = position.heading;
    for (const camera of this._findNear(position, radius)) {
      const last = this._lastAlerted.get(camera.key);
      if (last !== undefined && Math.trunc((now - last) / 1000) < REPEAT_AFTER_S) continue;
      if (heading === null) continue;
      const diff = ((bearingDeg(position, camera) - heading + 540) % 360) - 180;
      if (Math.abs(diff) > MAX_BEARING_DIFF_DEG) continue;
      this._lastAlerted.set(camera.key, now);
      this.alertedCamera = camera;
      this.alertedDistanceM = platform().location.distanceBetween(position, camera);
      this.alerts.add(camera.maxspeed);
      void TtsService.instance.speak('Speed camera ahead', 'alert').catch(() => {});
      return;
    }
  }

  /** Cameras within the radius, in loaded order; the box test runs first. */
  _findNear(position: GeoPoint, radiusM: number): Camera[] {
    const dLat = radiusM / METRES_PER_DEGREE_LAT;
    const cos = Math.min(1, Math.max(0.01, Math.cos((position.lat * Math.PI) / 180)));
    const dLon = radiusM / (cos * METRES_PER_DEGREE_LAT);
    const distance = platform().location.distanceBetween;
    const near: Camera[] = [];
    for (const camera of this._cameras) {
      if (Math.abs(camera.lat - position.lat) > dLat) continue;
      if (Math.abs(camera.lon - position.lon) > dLon) continue;
      if (distance(position, camera) <= radiusM) near.push(camera);
    }
    return near;
  }
}

const instance = lazy(() => new SpeedCameraService());
