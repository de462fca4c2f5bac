import { toRendererPoint } from '../base/geo';
import { SerialQueue } from '../base/serialQueue';
import type { CircleHandle, MapController, SymbolHandle } from '../platform/renderer';
import { clusterRiders } from './riderClusters';
import type { RiderPosition } from './riderPosition';

export const OWN_COLOUR = '#39FF14';
export const OTHER_COLOUR = '#FF2D7B';

/** Runs once a list is drawn, on the map it was drawn on. */
export type AfterDraw = (
  controller: MapController,
  list: readonly RiderPosition[],
) => Promise<void>;

interface Pending {
  list: readonly RiderPosition[];
  now: number;
  after: AfterDraw | null;
}

/**
 * The riders of a session on one map, in the markers band: a dot and a label (name and age of
 * the position) per rider; riders on one spot share a bigger dot that says how many. Draws run
 * one at a time; a list that arrives meanwhile waits, only the latest.
 */
export class RiderMarkers {
  private controller: MapController | null = null;
  private readonly circles = new Map<string, CircleHandle>();
  private readonly labels = new Map<string, SymbolHandle>();
  private readonly queue = new SerialQueue();
  private pending: Pending | null = null;

  constructor(private readonly isOwn: (rider: RiderPosition) => boolean) {}

  /** Draws on this map from now on; what was drawn on another one is forgotten. */
  attach(controller: MapController): void {
    this.controller = controller;
    this.circles.clear();
    this.labels.clear();
    this.pending = null;
  }

  /** Removes every dot and label from the map and stops drawing on it. */
  detach(): Promise<void> {
    const controller = this.controller;
    this.controller = null;
    this.pending = null;
    return this.queue.run(async () => {
      if (controller) await this.removeAllBut(controller, new Set());
    });
  }

  /** Stops drawing without touching the map (it is gone). */
  forget(): void {
    this.controller = null;
    this.pending = null;
    this.circles.clear();
    this.labels.clear();
  }

  /** Draws the list with ages at `now`; `after` runs once it is drawn (kept if overtaken). */
  update(
    list: readonly RiderPosition[],
    now: number,
    after: AfterDraw | null = null,
  ): Promise<void> {
    if (!this.controller) return Promise.resolve();
    const waiting = this.pending;
    this.pending = { list, now, after: after ?? waiting?.after ?? null };
    if (waiting) return this.queue.settled();
    return this.queue.run(async () => {
      const next = this.pending;
      const controller = this.controller;
      this.pending = null;
      if (!next || !controller) return;
      await this.draw(controller, next.list, next.now);
      if (next.after && controller === this.controller) await next.after(controller, next.list);
    });
  }

  private async removeAllBut(controller: MapController, keep: Set<string>): Promise<void> {
    for (const [id, circle] of [...this.circles]) {
      if (keep.has(id)) continue;
      this.circles.delete(id);
      await controller.removeCircle(circle);
      const label = this.labels.get(id);
      this.labels.delete(id);
      if (label) await controller.removeSymbol(label);
    }
  }

  private async draw(
    controller: MapController,
    list: readonly RiderPosition[],
    now: number,
  ): Promise<void> {
    const clusters = clusterRiders(list);
    await this.removeAllBut(controller, new Set(clusters.map((c) => c.lead.riderId)));
    for (const { lead, riders } of clusters) {
      if (controller !== this.controller) return;
      const position = toRendererPoint({ lat: lead.lat, lon: lead.lon });
      const color = riders.some((r) => this.isOwn(r)) ? OWN_COLOUR : OTHER_COLOUR;
      const text =
        riders.length === 1
          ? `${lead.riderName}\n${lead.ageLabel(now)}`
          : `${riders.length} riders\n${riders.map((r) => r.riderName).join(', ')}`;
      const radius = riders.length === 1 ? 10 : 14;
      const circle = this.circles.get(lead.riderId);
      const label = this.labels.get(lead.riderId);
      if (circle && label) {
        await controller.updateCircle(circle, { position, color, radius });
        await controller.updateSymbol(label, { position, text });
        continue;
      }
      this.circles.set(
        lead.riderId,
        await controller.addCircle({
          position,
          radius,
          color,
          strokeWidth: 2,
          strokeColor: '#FFFFFF',
          band: 'markers',
        }),
      );
      this.labels.set(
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
          band: 'markers',
        }),
      );
    }
  }
}
