/*
 * Draws the rows and controls that the settings screens are put together from. None of them keeps
 * state: the current value comes in as a prop and a change goes out through a callback, so the
 * caller has to store the change and pass it back in. SettingsTile is one large button, while
 * SettingsRow is a plain container for controls of its own.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { IonRange } from '../ui/ionic/range';
import { IonToggle } from '../ui/ionic/toggle';
import { chevronForward } from 'ionicons/icons';
import './settings.css';

export function SectionHeader({ title }: { title: string }) {
  return <div className="ks-settings-section">{title.toUpperCase()}</div>;
}

export function SettingsTile(props: {
  icon: string;
  title: string;
  onTap: () => void;
  /**
   * Takes the place of the chevron. Null or undefined keeps the chevron, but false passes through
   * the ?? and leaves the end of the tile empty.
   */
  trailing?: ReactNode;
}) {
  return (
    <button type="button" className="ks-settings-tile" onClick={props.onTap}>
      <IonIcon icon={props.icon} className="ks-settings-icon" aria-hidden="true" />
      <span className="ks-settings-title">{props.title}</span>
      {props.trailing ?? (
        <IonIcon icon={chevronForward} className="ks-settings-chevron" aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * A div and not a button, because its children can be buttons themselves, such as the unit chips,
 * and HTML does not allow a button inside a button.
 */
export function SettingsRow(props: { icon: string; title: string; children: ReactNode }) {
  return (
    <div className="ks-settings-tile">
      <IonIcon icon={props.icon} className="ks-settings-icon" aria-hidden="true" />
      <span className="ks-settings-title">{props.title}</span>
      {props.children}
    </div>
  );
}

/**
 * A chip knows nothing of its neighbours, so the caller must see to it that just one is selected.
 * The state is given as a class for the eye and as aria-pressed for screen readers.
 */
export function UnitChip(props: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`ks-unit-chip${props.selected ? ' ks-unit-chip-selected' : ''}`}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

export function SettingSwitch(props: {
  icon: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="ks-settings-tile">
      <IonIcon icon={props.icon} className="ks-settings-icon" aria-hidden="true" />
      <span className="ks-settings-title">
        {props.title}
        {props.subtitle && <span className="ks-settings-subtitle">{props.subtitle}</span>}
      </span>
      <IonToggle
        checked={props.checked}
        aria-label={props.title}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </label>
  );
}

/** A labelled slider; the value at the right of the label, rounded, with its unit. */
export function SettingSlider(props: {
  label: string;
  /**
   * Rounded for the label alone; the range gets the value as it is, so 34.6 reads as 35.
   */
  value: number;
  min: number;
  max: number;
  /**
   * The number of equal steps between min and max, not of stops, and it must not be zero. 30
   * divisions from 20 to 50 give a step of 1 and 31 stops.
   */
  divisions: number;
  suffix: string;
  /**
   * Tied to the input event, which fires while the knob is being dragged, so one drag can call
   * this many times before the finger lifts.
   */
  onChange: (value: number) => void;
}) {
  const step = (props.max - props.min) / props.divisions;
  return (
    <div className="ks-settings-slider">
      <div className="ks-settings-slider-label">
        <span>{props.label}</span>
        <span className="ks-settings-slider-value">{`${Math.round(props.value)}${props.suffix}`}</span>
      </div>
      <IonRange
        aria-label={props.label}
        min={props.min}
        max={props.max}
        step={step}
        snaps
        value={props.value}
        onIonInput={(e) => props.onChange(Number(e.detail.value))}
      />
    </div>
  );
}
