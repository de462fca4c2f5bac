/*
 * Reads the device position through the browser's Geolocation API and reshapes each fix into the
 * app's own position record. One-shot reads, cached reads and watches share one step that also
 * remembers the newest fix, so lastKnown can answer from memory without asking the browser again.
 * A failed current call rejects, and a failed watch reports, with an Error that carries the
 * browser's code and message.
 */
import { haversineM } from '../../base/geo';
import type { Location, LocationAccuracy, LocationPermission, Position } from '../location';

const highAccuracy = (accuracy: LocationAccuracy) => accuracy === 'best' || accuracy === 'high';

function toPosition(p: GeolocationPosition): Position {
  const c = p.coords;
  // A device that stands still reports its heading as NaN; that becomes null like a missing
  // reading, while a real 0 (due north) is kept.
  const known = (v: number | null) => (v === null || Number.isNaN(v) ? null : v);
  return {
    lat: c.latitude,
    lon: c.longitude,
    altitude: known(c.altitude),
    speed: known(c.speed),
    heading: known(c.heading),
    accuracy: c.accuracy,
    timestamp: p.timestamp,
  };
}

function locationError(e: GeolocationPositionError): Error {
  return new Error(`Location unavailable (${e.code}): ${e.message}`);
}

/**
 * Location over the Geolocation API. The browser asks once: "prompt" reads as denied (a request
 * may still be granted), a refusal as denied forever (the browser will not ask again).
 */
export function createBrowserLocation(): Location {
  let last: Position | null = null;
  const seen = (p: GeolocationPosition) => (last = toPosition(p));

  const checkPermission = async (): Promise<LocationPermission> => {
    if (!navigator.permissions) return 'unknown';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  };

  const current = (accuracy: LocationAccuracy, timeLimitMs: number) =>
    new Promise<Position>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(seen(p)),
        (e) => reject(locationError(e)),
        { enableHighAccuracy: highAccuracy(accuracy), timeout: timeLimitMs, maximumAge: 0 },
      ),
    );

  return {
    checkPermission,
    async requestPermission() {
      try {
        await current('low', 30_000);
        return 'granted';
      } catch {
        // A time-out after 30 seconds lands here as well as a refusal, so the permission state
        // decides the answer, not the error.
        return checkPermission();
      }
    },
    async lastKnown() {
      // Without a grant the browser is not asked, since a position request could open its prompt.
      if (last || (await checkPermission()) !== 'granted') return last;
      // The browser's cached fix, if any; a zero time-out never waits for a new one.
      return new Promise<Position | null>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          (p) => resolve(seen(p)),
          () => resolve(null),
          { maximumAge: Infinity, timeout: 0 },
        ),
      );
    },
    current: ({ accuracy, timeLimitMs }) => current(accuracy, timeLimitMs),
    watch(options, onPosition, onError) {
      let delivered: Position | null = null;
      const id = navigator.geolocation.watchPosition(
        (p) => {
          const fix = seen(p);
          // Measured from the last fix handed on, not the last one seen, so slow movement adds up:
          // with a filter of 10 m, fixes at 0, 6 and 12 m deliver the first and the third.
          if (delivered && haversineM(delivered, fix) < options.distanceFilterM) return;
          delivered = fix;
          onPosition(fix);
        },
        (e) => onError?.(locationError(e)),
        { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0 },
      );
      return () => navigator.geolocation.clearWatch(id);
    },
    distanceBetween: haversineM,
  };
}
