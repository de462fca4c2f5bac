/*
 * Draws the map screen's menu: the day-mode and orientation switches on top, then the entries
 * features registered in drawerEntries, split into two groups by their order. The style comes from
 * the map screen state through a subscription, while the lock setting is read straight from
 * OrientationService, so changing it is followed by a forced redraw. Tapping an entry closes the
 * menu before the entry opens, and whatever result its screen gives goes back to the map screen
 * state.
 */
import { IonIcon } from '@ionic/react';
import { IonToggle } from '../ui/ionic/toggle';
import {
  lockClosedOutline,
  openOutline,
  phoneLandscapeOutline,
  phonePortraitOutline,
  sunnyOutline,
  syncOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { logActionError } from '../base/logActionError';
import { OrientationService } from '../core/orientationService';
import { useNotifier } from '../ui/useNotifier';
import { DRAWER_ROUTE_GROUP_END, drawerEntries, type DrawerEntry } from './hub';
import { mapScreenState } from './mapScreenInstance';

const ACCENT = '#39FF14';

export function _UpdateBadge({ count }: { count: number }) {
  return (
    <span className="ks-update-badge" data-testid="update-badge">
      {count}
    </span>
  );
}

/**
 * A row has one trailing slot, and the badge wins it: with a badge of 2 the external-link mark is
 * left out even when external is set. A count of 0 or an absent badge frees the slot for the mark.
 */
export function _DrawerItem(props: {
  icon: string;
  title: string;
  onTap: () => void;
  badge?: number;
  iconColor?: string;
  external?: boolean;
}) {
  const badge = props.badge ?? 0;
  return (
    <button type="button" className="ks-drawer-item" onClick={props.onTap}>
      <IonIcon icon={props.icon} style={{ color: props.iconColor ?? ACCENT }} aria-hidden="true" />
      <span className="ks-drawer-title">{props.title}</span>
      {badge >= 1 ? (
        <_UpdateBadge count={badge} />
      ) : props.external ? (
        <IonIcon icon={openOutline} className="ks-drawer-trailing" aria-hidden="true" />
      ) : null}
    </button>
  );
}

export function _OrientChip(props: {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={props.selected ? 'ks-orient-chip ks-selected' : 'ks-orient-chip'}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.label}
    </button>
  );
}

/**
 * The switch follows the checked prop, so the caller has to change its own state in onChange for
 * the new position to hold on the next render.
 */
function SwitchRow(props: {
  icon: string;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <div className="ks-drawer-switch">
      <IonIcon icon={props.icon} style={{ color: ACCENT }} aria-hidden="true" />
      <div className="ks-drawer-switch-text">
        <div className="ks-drawer-title">{props.title}</div>
        <div className="ks-drawer-subtitle">{props.subtitle}</div>
      </div>
      <IonToggle
        aria-label={props.title}
        checked={props.checked}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </div>
  );
}

/**
 * Defaults for entries without a visible or badge hook: such an entry is shown and has a count of
 * 0, which draws no badge.
 */
const always = () => true;
const noBadge = () => 0;

/** One entry; its visibility and badge are hooks of the feature that registered it. */
function DrawerEntryView({ entry, onOpen }: { entry: DrawerEntry; onOpen: () => void }) {
  // Both are hooks, so they are called in this fixed order and before the early return: a hidden
  // entry still runs its badge hook, and React sees the same hooks in each render. They are called
  // detached from the entry, so they must not rely on `this`.
  const visible = (entry.visible ?? always)();
  const badge = (entry.badge ?? noBadge)();
  if (!visible) return null;
  return (
    <_DrawerItem
      icon={entry.icon}
      title={entry.title}
      badge={badge}
      iconColor={entry.iconColor}
      external={entry.external}
      onTap={onOpen}
    />
  );
}

/** A lock the platform refused: the screen still rotates, so the switch must not say locked. */
const LOCK_NOT_HELD = 'Cannot lock here: the screen still rotates';

/** The menu: style and orientation switches, then the entries the features registered. */
export const _MainDrawer = function MainDrawer({ onClose }: { onClose: () => void }) {
  const state = mapScreenState();
  const dark = useNotifier(state, (s) => s.isDark);
  const registered = useNotifier(drawerEntries, (r) => r.items);
  // Part of each entry's key below. When another feature takes over a key, its hooks may differ in
  // number and order, so the row has to be mounted afresh rather than updated.
  const version = useNotifier(drawerEntries, (r) => r.version);
  // The counter's value is never read; bumping it makes the menu render again and pick up the lock
  // fields below, which are read without a subscription.
  const [, redraw] = useState(0);
  const locked = OrientationService._locked;
  // Whether the platform holds the lock can differ from the user's setting: locked with held false
  // leaves the switch on but shows LOCK_NOT_HELD as the subtitle.
  const held = useNotifier(OrientationService.changes, () => OrientationService.lockHeld);
  const lockedOrientation = OrientationService._lockedValue;
  const setLocked = (value: boolean) =>
    void OrientationService.setLocked(value).then(() => redraw((n) => n + 1));
  const setOrientation = (value: 'portrait' | 'landscape') =>
    void OrientationService.setLockedOrientation(value).then(() => redraw((n) => n + 1));

  // The registry keeps its items sorted, so both filters below preserve the order: 999 falls in
  // the route group, 1000 comes after it.
  const entries = registered;
  // Opening something closes the menu first.
  const view = (entry: DrawerEntry) => (
    <DrawerEntryView
      key={`${entry.key}#${version}`}
      entry={entry}
      onOpen={() => {
        onClose();
        // Starting from a resolved promise turns a synchronous throw in open into a rejection, so
        // one catch logs both kinds of failure under the entry's title.
        Promise.resolve()
          .then(() => entry.open({ handleResult: (r) => void state.handleDrawerResult(r) }))
          .catch((e) => logActionError(entry.title, e));
      }}
    />
  );
  return (
    <div className="ks-drawer" data-testid="drawer">
      <div className="ks-drag-handle" />
      <SwitchRow
        icon={sunnyOutline}
        title="Day mode"
        subtitle={dark ? 'Dark mode active' : 'Day mode active'}
        checked={!dark}
        onChange={() => {
          // The reported value is not needed: the switch shows the inverse of dark, so a change
          // means flipping the style.
          void state.toggleStyle();
          onClose();
        }}
      />
      <SwitchRow
        icon={locked ? lockClosedOutline : syncOutline}
        title="Lock orientation"
        subtitle={
          !locked ? 'Rotate freely' : held ? `Locked to ${lockedOrientation}` : LOCK_NOT_HELD
        }
        checked={locked}
        onChange={(value) => {
          setLocked(value);
          // Switching the lock on keeps the menu open, as the portrait and landscape chips then
          // appear for choosing; switching it off leaves nothing more to pick.
          if (!value) onClose();
        }}
      />
      {locked && (
        <div className="ks-orient-chips">
          <_OrientChip
            icon={phonePortraitOutline}
            label="Portrait"
            selected={lockedOrientation === 'portrait'}
            onTap={() => setOrientation('portrait')}
          />
          <_OrientChip
            icon={phoneLandscapeOutline}
            label="Landscape"
            selected={lockedOrientation === 'landscape'}
            onTap={() => setOrientation('landscape')}
          />
        </div>
      )}
      <hr className="ks-divider" />
      {/* Its own divider below shows only while one of its entries does. */}
      <div className="ks-drawer-route-group">
        {entries.filter((e) => e.order < DRAWER_ROUTE_GROUP_END).map(view)}
      </div>
      {entries.filter((e) => e.order >= DRAWER_ROUTE_GROUP_END).map(view)}
    </div>
  );
};
