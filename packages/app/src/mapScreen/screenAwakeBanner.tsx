/*
 * Warns the rider through a map banner that follows the foreground session and draws nothing while
 * there is no need for the warning.
 */
import { registerMapBanner } from './hub';
import { useNotifier } from '../ui/useNotifier';
import { ForegroundSession } from '../core/foregroundSession';
import './screenAwakeBanner.css';

export const SCREEN_MAY_SLEEP =
  'The screen may turn off: guidance and recording pause until it is back on';

/** Shown while navigating or recording when the host cannot keep the app running unseen. */
export function ScreenAwakeBanner() {
  const session = ForegroundSession.instance;
  // An inactive session counts as running on, so the text shows only for an active session that
  // the host may suspend.
  const keepsRunning = useNotifier(session, (s) => !s.isActive || s.keepsRunning);
  if (keepsRunning) return null;
  return (
    <div className="ks-gps-banner ks-screen-awake-banner" role="status">
      <span>{SCREEN_MAY_SLEEP}</span>
    </div>
  );
}

export function registerScreenAwake(): void {
  registerMapBanner({ key: 'screenAwake', order: 10, render: ScreenAwakeBanner });
}
