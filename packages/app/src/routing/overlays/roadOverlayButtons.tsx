/*
 * Draws the round map buttons that switch the road overlays on and off. The exported buttons pick
 * an overlay, icon, colour and label, and OverlayButton does the rest. A click calls the overlay's
 * toggle, and the new look comes back through two subscriptions, one to the overlay for loading
 * and one to mapOverlays for on.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { ban } from 'ionicons/icons';
import { useNotifier } from '../../ui/useNotifier';
import { mapOverlays } from '../../mapScreen/hub';
import { fuelPumpIcon, wavyLineIcon } from './overlayIcons';
import type { RoadOverlay } from './roadOverlay';
import { roadOverlays } from './roadOverlays';
import './roadOverlays.css';

function OverlayButton(props: {
  overlay: RoadOverlay;
  icon: string;
  color: string;
  label: string;
}) {
  const { overlay, color } = props;
  const loading = useNotifier(overlay, (o) => o.loading);
  // The value read is overlay.on, but the subscription is to mapOverlays, so the button follows
  // changes announced there and not those of the overlay itself.
  const on = useNotifier(mapOverlays, () => overlay.on);
  // Loading counts as active, so a tapped button takes its colour before its data arrives;
  // aria-pressed below still reports on alone.
  const active = on || loading;
  return (
    <button
      type="button"
      className={
        active
          ? 'ks-round-button ks-overlay-button ks-overlay-on'
          : 'ks-round-button ks-overlay-button'
      }
      style={active ? { color, borderColor: color } : undefined}
      aria-label={props.label}
      aria-pressed={on}
      aria-busy={loading}
      data-testid={`overlay-${overlay.spec.name.toLowerCase()}`}
      onClick={() => void overlay.toggle()}
    >
      {loading ? (
        <IonSpinner name="crescent" style={{ color }} aria-hidden="true" />
      ) : (
        <IonIcon icon={props.icon} aria-hidden="true" />
      )}
    </button>
  );
}

export function _PoiButton() {
  return (
    <OverlayButton
      overlay={roadOverlays().pois}
      icon={fuelPumpIcon}
      color="#FFD600"
      label="Points of interest"
    />
  );
}

export function _CurvatureButton() {
  return (
    <OverlayButton
      overlay={roadOverlays().curvature}
      icon={wavyLineIcon}
      color="#FF8800"
      label="Curvy roads"
    />
  );
}

export function _RestrictedButton() {
  return (
    <OverlayButton
      overlay={roadOverlays().restricted}
      icon={ban}
      color="#FF2200"
      label="Restricted roads"
    />
  );
}
