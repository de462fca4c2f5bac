/*
 * Draws the body of the sheet for a tapped point of interest from its props alone and keeps no
 * state. It looks up the label from the category, while the icon arrives ready to show, and the
 * button only calls back, so closing and navigating are left to the caller.
 */
import { IonButton } from '@ionic/react';
import type { GeoPoint } from '../../base/geo';
import { poiCategoryStyle } from './poiService';
import './roadOverlays.css';

/** A tapped point of interest: icon, name, category, where it was tapped, "Navigate here". */
export const _PoiDetailSheet = function PoiDetailSheet(props: {
  icon: string;
  category: string;
  /**
   * Null or empty drops the heading and gives the category line an extra class.
   */
  name: string | null;
  position: GeoPoint;
  onNavigate: () => void;
}) {
  const label = poiCategoryStyle(props.category).label;
  return (
    <div className="ks-sheet-body ks-poi-sheet" data-testid="poi-detail-sheet">
      <div className="ks-drag-handle" />
      <div className="ks-poi-icon" aria-hidden="true">
        {props.icon}
      </div>
      {props.name && <h2>{props.name}</h2>}
      <p className={props.name ? 'ks-poi-category' : 'ks-poi-category ks-poi-category-only'}>
        {label}
      </p>
      <p className="ks-poi-position">
        {props.position.lat.toFixed(5)}, {props.position.lon.toFixed(5)}
      </p>
      <IonButton expand="block" onClick={props.onNavigate}>
        Navigate here
      </IonButton>
    </div>
  );
};
