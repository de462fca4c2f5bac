import { IonIcon, IonToggle } from '@ionic/react';
import {
  calendarOutline,
  compassOutline,
  downloadOutline,
  folderOutline,
  locationOutline,
  lockClosedOutline,
  menu,
  openOutline,
  peopleOutline,
  phonePortraitOutline,
  phoneLandscapeOutline,
  refreshOutline,
  settingsOutline,
  stopCircleOutline,
  sunnyOutline,
  syncOutline,
  gitNetworkOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import type { LockedOrientation } from '../core/orientationService';
import type { ReactNode } from 'react';

const ACCENT = '#39FF14';
const STOP_RED = '#FF2D7B';

/** What the map screen hands to its drawer. */
export interface MainDrawerProps {
  dark: boolean;
  onToggleStyle(): void;
  orientationLocked: boolean;
  lockedOrientation: LockedOrientation;
  onSetLocked(locked: boolean): void;
  onSetOrientation(value: LockedOrientation): void;
  onOpenMarkers(): void;
  navigating: boolean;
  onStopNavigation(): void;
  onRoundTrip(): void;
  hasElevation: boolean;
  onShowElevationProfile: (() => void) | null;
  updateCount: number;
  onDownloadMaps(): void;
  onRideSettings(): void;
  onMyRides(): void;
  onExploreRoads(): void;
  onRideCalendar(): void;
  onGroupRide(): void;
  onSettings(): void;
  /** Closes the sheet that holds the drawer. */
  onClose(): void;
}

export function _UpdateBadge({ count }: { count: number }) {
  return (
    <span className="ks-update-badge" data-testid="update-badge">
      {count}
    </span>
  );
}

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

/** The menu: style and orientation switches, then the entries to the other screens. */
export function _MainDrawer(p: MainDrawerProps) {
  const closing = (action: () => void) => () => {
    p.onClose();
    action();
  };
  const extra: ReactNode[] = [];
  if (p.navigating) {
    extra.push(
      <_DrawerItem
        key="stop"
        icon={stopCircleOutline}
        title="Stop navigation"
        iconColor={STOP_RED}
        onTap={closing(p.onStopNavigation)}
      />,
    );
  }
  if (p.hasElevation && p.onShowElevationProfile) {
    extra.push(
      <_DrawerItem
        key="elevation"
        icon={trendingUpOutline}
        title="Elevation Profile"
        onTap={closing(p.onShowElevationProfile)}
      />,
    );
  }
  return (
    <div className="ks-drawer" data-testid="drawer">
      <div className="ks-drag-handle" />
      <SwitchRow
        icon={sunnyOutline}
        title="Day mode"
        subtitle={p.dark ? 'Dark mode active' : 'Day mode active'}
        checked={!p.dark}
        onChange={() => {
          p.onToggleStyle();
          p.onClose();
        }}
      />
      <SwitchRow
        icon={p.orientationLocked ? lockClosedOutline : syncOutline}
        title="Lock orientation"
        subtitle={p.orientationLocked ? `Locked to ${p.lockedOrientation}` : 'Rotate freely'}
        checked={p.orientationLocked}
        onChange={(locked) => {
          p.onSetLocked(locked);
          if (!locked) p.onClose();
        }}
      />
      {p.orientationLocked && (
        <div className="ks-orient-chips">
          <_OrientChip
            icon={phonePortraitOutline}
            label="Portrait"
            selected={p.lockedOrientation === 'portrait'}
            onTap={() => p.onSetOrientation('portrait')}
          />
          <_OrientChip
            icon={phoneLandscapeOutline}
            label="Landscape"
            selected={p.lockedOrientation === 'landscape'}
            onTap={() => p.onSetOrientation('landscape')}
          />
        </div>
      )}
      <hr className="ks-divider" />
      {extra}
      {extra.length > 0 && <hr className="ks-divider" />}
      <_DrawerItem
        icon={downloadOutline}
        title="Download Maps"
        badge={p.updateCount}
        onTap={closing(p.onDownloadMaps)}
      />
      <_DrawerItem
        icon={gitNetworkOutline}
        title="Ride Settings"
        onTap={closing(p.onRideSettings)}
      />
      <_DrawerItem icon={refreshOutline} title="Round Trip" onTap={closing(p.onRoundTrip)} />
      <_DrawerItem icon={folderOutline} title="My Rides" onTap={closing(p.onMyRides)} />
      <_DrawerItem icon={locationOutline} title="My Markers" onTap={closing(p.onOpenMarkers)} />
      <_DrawerItem
        icon={compassOutline}
        title="Explore Roads"
        external
        onTap={closing(p.onExploreRoads)}
      />
      <_DrawerItem icon={calendarOutline} title="Ride Calendar" onTap={closing(p.onRideCalendar)} />
      <_DrawerItem icon={peopleOutline} title="Group Ride" onTap={closing(p.onGroupRide)} />
      <_DrawerItem icon={settingsOutline} title="Settings" onTap={closing(p.onSettings)} />
    </div>
  );
}

/** The 48 × 48 menu button of the top bar. */
export function _MenuButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="ks-menu-button" aria-label="Menu" onClick={onTap}>
      <IonIcon icon={menu} aria-hidden="true" />
    </button>
  );
}
