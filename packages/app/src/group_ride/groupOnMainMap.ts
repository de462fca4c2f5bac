import { logActionError } from '../base/logActionError';
import { mapOverlays, type MapOverlay } from '../mapScreen/hub';
import { platform } from '../platform/platform';
import type { MapController } from '../platform/renderer';
import { GroupRideService } from './groupRideService';
import { RiderMarkers } from './riderMarkers';
import type { RiderPosition } from './riderPosition';

export const GROUP_RIDERS_OVERLAY = 'groupRiders';
const AGE_REFRESH_MS = 60_000;

/**
 * The other riders of the open session on the main map, so the group stays in sight while riding
 * and navigating. The own position is the map's rider marker already.
 */
export class GroupRidersOverlay implements MapOverlay {
  readonly id = GROUP_RIDERS_OVERLAY;
  private readonly markers = new RiderMarkers(() => false);
  private others: readonly RiderPosition[] = [];

  constructor(private readonly service = GroupRideService.instance) {}

  async addTo(controller: MapController): Promise<void> {
    this.markers.attach(controller);
    await this.markers.update(this.others, platform().clock.now());
  }

  remove(): Promise<void> {
    return this.markers.detach();
  }

  /** Draws the list (without the own rider), ages counted from now. */
  show(list: readonly RiderPosition[]): void {
    this.others = list.filter((r) => r.riderId !== this.service.riderId);
    this.refresh();
  }

  /** Draws the last list again with the ages counted from now. */
  refresh(): void {
    void this.markers
      .update(this.others, platform().clock.now())
      .catch((error: unknown) => logActionError('group riders on the map', error));
  }
}

/**
 * Shows the group on the main map while a session is open, from the first list on, with the ages
 * counted on every minute; leaving takes it off.
 */
export function followGroupOnMainMap(service = GroupRideService.instance): () => void {
  let shownSession: { overlay: GroupRidersOverlay; stop(): void } | null = null;
  const open = () => {
    const clock = platform().clock;
    const overlay = new GroupRidersOverlay(service);
    overlay.show(service.currentPositions);
    const stopList = service.positions.subscribe((list) => overlay.show(list));
    const ageTimer = clock.setInterval(() => overlay.refresh(), AGE_REFRESH_MS);
    void mapOverlays.show(overlay);
    shownSession = {
      overlay,
      stop() {
        stopList();
        clock.clearInterval(ageTimer);
        void mapOverlays.hide(GROUP_RIDERS_OVERLAY);
      },
    };
  };
  const close = () => {
    shownSession?.stop();
    shownSession = null;
  };
  const sync = () => {
    if (service.inSession === (shownSession !== null)) return;
    if (service.inSession) open();
    else close();
  };
  service.addListener(sync);
  sync();
  return () => {
    service.removeListener(sync);
    close();
  };
}
