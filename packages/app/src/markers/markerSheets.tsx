/*
 * Draws the add sheet and the detail sheet of a marker and holds only the rider's unsaved choices,
 * a category and a label, in component state. Nothing is stored from here: saving, deleting and
 * navigating all go out through the callbacks in the props. The detail sheet switches between a
 * read-only view and an edit form, and both forms trim the label before handing it on.
 */
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonInput } from '../ui/ionic/input';
import { CategoryChips } from './categoryChips';
import { CUSTOM_CATEGORY, markerTitle, type MarkerCategory } from './markerCategory';
import type { MapMarker } from './markerService';
import './markers.css';

const DELETE_COLOR = '#FF2D7B';

/**
 * Controlled input shared by both forms: the parent owns the text, and a missing value from the
 * input event becomes '', so the label state stays a string.
 */
function LabelField(props: { value: string; onChange: (value: string) => void }) {
  return (
    <IonInput
      className="ks-marker-label"
      aria-label="Label"
      placeholder="Label (optional)"
      value={props.value}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
    />
  );
}

/** A new marker at a map position: category chips, an optional label, Save. */
export const _AddMarkerSheet = function AddMarkerSheet(props: {
  onSave: (category: MarkerCategory, label: string) => Promise<void>;
  onClose: () => void;
}) {
  const [category, setCategory] = useState(CUSTOM_CATEGORY);
  const [label, setLabel] = useState('');
  // Set once and not reset, since save always ends by closing the sheet; until then it disables
  // the button so a second tap cannot insert the marker twice.
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    try {
      // "  Creek " is passed on as "Creek"; a label of spaces only becomes '', and markerTitle
      // then shows the category's label instead.
      await props.onSave(category, label.trim());
    } finally {
      props.onClose();
    }
  };
  return (
    <div className="ks-sheet-body ks-marker-sheet" data-testid="add-marker-sheet">
      <div className="ks-drag-handle" />
      <h2>Add Marker</h2>
      <CategoryChips selected={category} onSelect={setCategory} />
      <LabelField value={label} onChange={setLabel} />
      <div className="ks-sheet-actions">
        <IonButton fill="clear" onClick={props.onClose}>
          Cancel
        </IonButton>
        <IonButton disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save'}
        </IonButton>
      </div>
    </div>
  );
};

/** A tapped marker: view it, navigate to it, edit or delete it. */
export const _MarkerDetailSheet = function MarkerDetailSheet(props: {
  marker: MapMarker;
  onNavigate: () => void;
  onEdit: (category: MarkerCategory, label: string) => Promise<void>;
  /** Asks first; resolves true when the marker was deleted. */
  onDelete: () => Promise<boolean>;
  onClose: () => void;
}) {
  const { marker } = props;
  const [editing, setEditing] = useState(false);
  // The drafts take the marker's values on the first render only, which is why cancel has to copy
  // them back by hand. These hooks must stay above the early return below, because React needs the
  // same hooks in the same order on every render.
  const [_selCat, setSelCat] = useState(marker.category);
  const [label, setLabel] = useState(marker.label);

  if (editing) {
    const cancel = () => {
      setSelCat(marker.category);
      setLabel(marker.label);
      setEditing(false);
    };
    const save = async () => {
      try {
        await props.onEdit(_selCat, label.trim());
      } finally {
        // Closes instead of returning to the view, which reads the marker prop and would still
        // show the category and label from before the edit.
        props.onClose();
      }
    };
    return (
      <div className="ks-sheet-body ks-marker-sheet" data-testid="marker-detail-sheet">
        <div className="ks-drag-handle" />
        <h2>Edit Marker</h2>
        <CategoryChips selected={_selCat} onSelect={setSelCat} />
        <LabelField value={label} onChange={setLabel} />
        <div className="ks-sheet-actions">
          <IonButton fill="clear" onClick={cancel}>
            Cancel
          </IonButton>
          <IonButton onClick={() => void save()}>Save</IonButton>
        </div>
      </div>
    );
  }

  return (
    <div className="ks-sheet-body ks-marker-sheet" data-testid="marker-detail-sheet">
      <div className="ks-drag-handle" />
      <div className="ks-marker-category">
        <span className="ks-marker-dot" style={{ background: marker.category.color }} />
        {marker.category.label}
      </div>
      <h2>{markerTitle(marker)}</h2>
      <IonButton expand="block" onClick={props.onNavigate}>
        Navigate here
      </IonButton>
      <div className="ks-sheet-actions ks-sheet-actions-split">
        <IonButton fill="outline" onClick={() => setEditing(true)}>
          Edit
        </IonButton>
        <IonButton
          fill="outline"
          style={{ '--color': 'var(--ks-pink-text)', '--border-color': DELETE_COLOR }}
          onClick={() => void props.onDelete().then((deleted) => deleted && props.onClose())}
        >
          Delete
        </IonButton>
      </div>
    </div>
  );
};
