import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { close, navigate, warning } from 'ionicons/icons';
import { mapScreenState } from '../../mapScreen/mapScreenInstance';
import { layerStack } from '../../ui/layers';
import { useNotifier } from '../../ui/useNotifier';
import { positionText } from './crashShare';
import { GroupCrashNotices, type CrashNotice } from './groupCrashNotices';
import './crash.css';

const clockTime = (ms: number) =>
  new Date(ms).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

/**
 * "<name> may have crashed" for each rider of the group ride whose alert stands. It sits above
 * every page: the group ride screen stays open for the whole session.
 */
export function GroupCrashBanner() {
  const notices = useNotifier(GroupCrashNotices.instance, (n) => n.notices);
  if (notices.length === 0) return null;
  return createPortal(
    <div className="ks-crash-notices">
      {notices.map((n) => (
        <Notice key={n.riderId} notice={n} />
      ))}
    </div>,
    document.body,
  );
}

function Notice({ notice }: { notice: CrashNotice }) {
  const navigateThere = () => {
    // The map screen plans the route; the pages above it close first.
    const stack = layerStack();
    for (const layer of [...stack.layers].reverse()) stack.close(layer.id);
    void mapScreenState().handleDrawerResult(`navigate:${notice.lat},${notice.lon}`);
  };
  return (
    <div className="ks-crash-notice" role="alert" data-testid="group-crash-banner">
      <IonIcon icon={warning} className="ks-crash-notice-icon" aria-hidden="true" />
      <div className="ks-crash-notice-text">
        <strong>{notice.riderName} may have crashed</strong>
        <span>
          {positionText(notice)} · {clockTime(notice.at)}
        </span>
      </div>
      <button type="button" className="ks-crash-notice-go" onClick={navigateThere}>
        <IonIcon icon={navigate} aria-hidden="true" />
        Navigate
      </button>
      <button
        type="button"
        className="ks-crash-notice-close"
        aria-label="Close"
        onClick={() => GroupCrashNotices.instance.dismiss(notice.riderId)}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
