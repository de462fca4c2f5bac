import { IonIcon } from '@ionic/react';
import { calendarOutline, shareOutline } from 'ionicons/icons';
import './routePlanningWidget.css';

/** "Export GPX" and "Save to Calendar" under a computed route, in the planner and the round trip. */
export function ExportAndSaveRow(props: { onExport: () => void; onSave: () => void }) {
  return (
    <div className="ks-planner-actions">
      <button type="button" className="ks-btn ks-btn-outline" onClick={props.onExport}>
        <IonIcon icon={shareOutline} aria-hidden="true" /> Export GPX
      </button>
      <button type="button" className="ks-btn ks-btn-calendar" onClick={props.onSave}>
        <IonIcon icon={calendarOutline} aria-hidden="true" /> Save to Calendar
      </button>
    </div>
  );
}
