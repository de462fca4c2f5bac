/*
 * Holds what the group ride screen shows and turns the service's rider lists into map markers.
 * Creating and joining both check the name and end in `_start`, which subscribes to the lists
 * before the service begins its exchange. Each list updates the fields, notifies the view and is
 * then drawn, one drawing at a time. The controller arrives separately through `onMapReady`, often
 * after the first list, and both leaving and disposing drop it, which also stops a drawing between
 * two markers.
 */
import { toRendererPoint, type GeoPoint } from '../base/geo';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform/platform';
import type { CircleHandle, MapController, SymbolHandle } from '../platform/renderer';
import { GroupRideService, type JoinNotice } from './groupRideService';
import type { RiderPosition } from './riderPosition';
import { clusterRiders } from './riderClusters';
import { riderNameRefusal } from './riderName';
import { logActionError } from '../base/logActionError';

/**
 * Marks the own rider both on the map and in the rider list's avatars.
 */
export const OWN_COLOUR = '#39FF14';
export const OTHER_COLOUR = '#FF2D7B';
const AGE_REFRESH_MS = 60_000;
/**
 * Added on every side of the box around the riders, so even riders at one spot get a box 0.04
 * degrees wide and high instead of an empty one.
 */
const BOX_MARGIN_DEG = 0.02;
/** The rider panel covers the lower part of the map. */
const FIT_PADDING = { left: 40, top: 40, right: 40, bottom: 220 };

/** State of the group ride screen: the start form, and the session view over the service. */
export class GroupRideScreenState extends ChangeNotifier {
  name = '';
  code = '';
  joinMode = false;
  /**
   * True from the start of a session until `startSession` settles; meanwhile a second start and a
   * change of mode are ignored.
   */
  busy = false;
  riders: readonly RiderPosition[] = [];
  /** Other riders' joins the web service announced with the shown list. */
  notices: readonly JoinNotice[] = [];
  /** The time the shown ages are measured from; moves on every minute. */
  now: number;

  /**
   * Null until the map is ready and again after leaving or closing. A running drawing compares its
   * own controller with this one to notice that its map is gone.
   */
  private _controller: MapController | null = null;
  /**
   * Keyed by the id of a cluster's lead rider, as are the labels, so a cluster's circle and label
   * are found together.
   */
  private readonly _circles = new Map<string, CircleHandle>();
  private readonly _labels = new Map<string, SymbolHandle>();
  private _sub: (() => void) | null = null;
  private ageTimer: unknown = null;
  private disposed = false;
  /** Marker updates run one at a time; a list that arrives meanwhile waits, only the latest. */
  private drawing = false;
  private waitingList: readonly RiderPosition[] | null = null;
  private waitingMovesCamera = false;
  /**
   * Kept as a field because removing the listener needs the same function object that was added.
   */
  private readonly onServiceChange = () => this.notifyListeners();

  constructor(
    private readonly message: (text: string) => void,
    private readonly service = GroupRideService.instance,
  ) {
    super();
    this.now = platform().clock.now();
    this.service.addListener(this.onServiceChange);
  }

  get inSession(): boolean {
    return this.service.inSession;
  }

  get sessionCode(): string | null {
    return this.service.sessionCode;
  }

  get problem() {
    return this.service.problem;
  }

  isOwn(rider: RiderPosition): boolean {
    return rider.riderId === this.service.riderId;
  }

  setName(name: string): void {
    this.name = name;
    this.notifyListeners();
  }

  setCode(code: string): void {
    // "12 34-567" becomes "123456": non-digits go first, then the cut to six.
    this.code = code.replace(/\D/g, '').slice(0, 6);
    this.notifyListeners();
  }

  setJoinMode(join: boolean): void {
    if (this.busy) return;
    this.joinMode = join;
    if (!join) this.code = '';
    this.notifyListeners();
  }

  async createSession(): Promise<void> {
    if (this.busy) return;
    if (!this.nameAccepted()) return;
    await this._start(this.service.generateCode());
  }

  async joinSession(): Promise<void> {
    if (this.busy) return;
    if (!this.nameAccepted()) return;
    const code = this.code.trim();
    // `setCode` already keeps the code to six digits at most, so this catches short ones such as
    // "123". A leading zero is accepted, although `generateCode` never draws one.
    if (!/^\d{6}$/.test(code)) {
      this.message('Enter the 6-digit session code.');
      return;
    }
    await this._start(code);
  }

  async copyCode(): Promise<void> {
    const code = this.service.sessionCode;
    if (!code) return;
    await platform().clipboard.setText(code);
    this.message(`Code copied: ${code}`);
  }

  async leave(): Promise<void> {
    await this.service.leaveSession();
    this.stopListening();
    this.forgetMarkers();
    this._controller = null;
    this.riders = [];
    this.notices = [];
    this.notifyListeners();
  }

  /**
   * Old handles belong to an earlier map and mean nothing to this one, so they are forgotten
   * before anything is drawn.
   */
  onMapReady(controller: MapController): void {
    this.forgetMarkers();
    this._controller = controller;
    const riders = this.service.currentPositions;
    if (riders.length > 0) this._updateMapMarkers(riders);
  }

  /** The screen closed: a session never outlives it. */
  dispose(): void {
    // Set first, so a start that is still waiting does not notify a closed screen when it
    // finishes.
    this.disposed = true;
    this.stopListening();
    this.service.removeListener(this.onServiceChange);
    this._controller = null;
    if (this.service.inSession) void this.service.leaveSession();
  }

  /** The web service's own rule, so a name it would refuse is caught here, with a reason. */
  private nameAccepted(): boolean {
    const refusal = riderNameRefusal(this.name);
    if (refusal) this.message(refusal);
    return refusal === null;
  }

  private async _start(code: string): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    // Listen before the first exchange so its list is not missed.
    this._startListening();
    // There is no catch: a failure reaches the caller, but the form is usable again either way.
    try {
      await this.service.startSession(code, this.name);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  private _startListening(): void {
    // Ends an earlier subscription and timer, so lists and minutes are not handled twice.
    this.stopListening();
    this._sub = this.service.positions.subscribe((list) => {
      this.riders = list;
      // The service stores the notices before it sends out the list, so these belong to the same
      // answer.
      this.notices = this.service.notices;
      this.now = platform().clock.now();
      this.notifyListeners();
      this._updateMapMarkers(list);
    });
    // Ages keep counting while no new list arrives (also offline).
    this.ageTimer = platform().clock.setInterval(() => {
      this.now = platform().clock.now();
      this.notifyListeners();
      // Only the age texts change here, so the camera stays where the rider has moved it.
      if (this.riders.length > 0) this._updateMapMarkers(this.riders, false);
    }, AGE_REFRESH_MS);
  }

  private stopListening(): void {
    this._sub?.();
    this._sub = null;
    if (this.ageTimer !== null) platform().clock.clearInterval(this.ageTimer);
    this.ageTimer = null;
  }

  /**
   * Forgets the handles without removing anything from the map, so it suits only a map that is
   * going away or has been replaced.
   */
  private forgetMarkers(): void {
    this._circles.clear();
    this._labels.clear();
    this.waitingList = null;
  }

  private _updateMapMarkers(list: readonly RiderPosition[], moveCamera = true): void {
    if (!this._controller) return;
    if (this.drawing) {
      this.waitingList = list;
      // If a fetched list waits and a minute refresh then replaces it, the camera move the first
      // one asked for is still made.
      this.waitingMovesCamera ||= moveCamera;
      return;
    }
    this.drawing = true;
    void this.drawMarkers(this._controller, list, moveCamera)
      .catch((error: unknown) => logActionError('group ride markers', error))
      .finally(() => {
        this.drawing = false;
        // Taken out before the next drawing starts, so lists that arrive during that one can wait
        // in turn. This runs after a failed drawing too, so one error does not block later lists.
        const next = this.waitingList;
        const nextMovesCamera = this.waitingMovesCamera;
        this.waitingList = null;
        this.waitingMovesCamera = false;
        if (next) this._updateMapMarkers(next, nextMovesCamera);
      });
  }

  private async drawMarkers(
    controller: MapController,
    list: readonly RiderPosition[],
    moveCamera: boolean,
  ): Promise<void> {
    const clusters = clusterRiders(list);
    const ids = new Set(clusters.map((c) => c.lead.riderId));
    // Removes markers whose rider no longer leads a cluster: those who left, and those now grouped
    // under another lead. The loop runs over a copy because entries are deleted on the way.
    for (const [id, circle] of [...this._circles]) {
      if (ids.has(id)) continue;
      this._circles.delete(id);
      await controller.removeCircle(circle);
      const label = this._labels.get(id);
      this._labels.delete(id);
      if (label) await controller.removeSymbol(label);
    }
    for (const { lead, riders } of clusters) {
      // Each await gives the map time to close or be replaced; stopping here keeps markers off an
      // old map and its handles out of the new one's records.
      if (controller !== this._controller) return;
      const position = toRendererPoint({ lat: lead.lat, lon: lead.lon });
      // A cluster with the own rider in it takes the own colour, even when someone else leads it.
      const color = riders.some((r) => this.isOwn(r)) ? OWN_COLOUR : OTHER_COLOUR;
      // A lone rider's label has name and age; three together read "3 riders" above their names,
      // without ages.
      const text =
        riders.length === 1
          ? `${lead.riderName}\n${lead.ageLabel(this.now)}`
          : `${riders.length} riders\n${riders.map((r) => r.riderName).join(', ')}`;
      const radius = riders.length === 1 ? 10 : 14;
      const circle = this._circles.get(lead.riderId);
      const label = this._labels.get(lead.riderId);
      if (circle && label) {
        await controller.updateCircle(circle, { position, color, radius });
        await controller.updateSymbol(label, { position, text });
        continue;
      }
      this._circles.set(
        lead.riderId,
        await controller.addCircle({
          position,
          radius,
          color,
          strokeWidth: 2,
          strokeColor: '#FFFFFF',
        }),
      );
      this._labels.set(
        lead.riderId,
        await controller.addSymbol({
          position,
          iconImage: '',
          iconSize: 1,
          text,
          textSize: 12,
          textColor: '#FFFFFF',
          textOffsetY: 2,
          textHaloColor: '#000000',
          textHaloWidth: 1,
        }),
      );
    }
    if (moveCamera && controller === this._controller) await fitCamera(controller, list);
  }
}

/**
 * Shows the whole list, not just cluster leads; an empty list leaves the camera alone. Latitudes
 * 47.10 and 47.30 give a box from 47.08 to 47.32.
 */
async function fitCamera(controller: MapController, list: readonly RiderPosition[]): Promise<void> {
  if (list.length === 0) return;
  const points: GeoPoint[] = list.map((r) => toRendererPoint({ lat: r.lat, lon: r.lon }));
  if (points.length === 1) {
    await controller.animateCamera(points[0], 13);
    return;
  }
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  await controller.animateCameraToBounds(
    { lat: Math.min(...lats) - BOX_MARGIN_DEG, lon: Math.min(...lons) - BOX_MARGIN_DEG },
    { lat: Math.max(...lats) + BOX_MARGIN_DEG, lon: Math.max(...lons) + BOX_MARGIN_DEG },
    FIT_PADDING,
  );
}
