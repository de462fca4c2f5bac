/*
 * Draws the button that asks the navigation service for a way round a blocked road and passes a
 * failed attempt to onFailed.
 */
import { IonSpinner } from '@ionic/react';
import { useNotifier } from '../../ui/useNotifier';
import type { NavigationService } from './navigationService';
import './navigation.css';

/** Reports the road ahead blocked; spins while the reroute runs. */
export function RoadBlockedButton({
  navigation,
  onFailed,
}: {
  navigation: NavigationService;
  /** The reroute found no other way. */
  onFailed: (error: unknown) => void;
}) {
  // A recalculation started elsewhere also disables the button, so no second reroute starts from
  // here meanwhile. The hook stays above the early return because React needs the same hooks on
  // each render.
  const busy = useNotifier(navigation, (n) => n.roadBlockedBusy || n.isRecalculating);
  if (!navigation.isNavigating) return null;
  return (
    <button
      type="button"
      className={busy ? 'ks-road-blocked ks-busy' : 'ks-road-blocked'}
      disabled={busy}
      aria-busy={busy}
      onClick={() => void navigation.rerouteAroundRoadBlock().catch(onFailed)}
    >
      {busy ? (
        <IonSpinner name="crescent" className="ks-road-blocked-spinner" />
      ) : (
        <span aria-hidden="true">🚧</span>
      )}
      <span>Road blocked</span>
    </button>
  );
}
