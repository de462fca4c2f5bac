/*
 * Draws a warning bar with the camera's limit and, when known, the rider's distance from it. It
 * keeps no state of its own: visibility, limit and distance come from the banner state passed in,
 * and the close button calls back into that same object.
 */
import { IonIcon } from '@ionic/react';
import { camera, close } from 'ionicons/icons';
import { AppSettings } from '../services/appSettings';
import { useNotifier } from '../ui/useNotifier';
import { cameraBannerText, type CameraBannerState } from './cameraBannerState';
import './speedCamera.css';

/** The red speed camera warning under the top bar. */
export function SpeedCameraBanner({ state }: { state: CameraBannerState }) {
  const shown = useNotifier(state, (s) => s.shown);
  const maxspeed = useNotifier(state, (s) => s.maxspeed);
  const distance = useNotifier(state, (s) => s.distanceM);
  const settings = AppSettings.instance;
  // The result is dropped on purpose: formatDistance reads the unit itself, so this subscription
  // is what redraws the distance when the unit changes.
  useNotifier(settings, (s) => s.unit);
  // Stays below the hooks, because React needs the same hook calls on each render.
  if (!shown) return null;
  return (
    <div className="ks-camera-banner" role="alert" data-testid="speed-camera-banner">
      <IonIcon icon={camera} className="ks-camera-icon" aria-hidden="true" />
      <span className="ks-camera-text">{cameraBannerText(maxspeed, settings)}</span>
      {distance !== null && (
        <span className="ks-camera-distance" data-testid="speed-camera-distance">
          {settings.formatDistance(distance)}
        </span>
      )}
      <button
        type="button"
        className="ks-camera-close"
        aria-label="Close"
        onClick={state._dismissCameraBanner}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
