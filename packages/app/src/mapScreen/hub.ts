import type { ComponentType } from 'react';
import type { GeoPoint } from '../base/geo';
import { logActionError } from '../base/logActionError';
import { Broadcast, ChangeNotifier } from '../core/notifier';
import { onResetForTests } from '../core/singleton';
import type { MapController, ScreenPoint, SymbolHandle } from '../platform/renderer';
import { SerialQueue } from '../base/serialQueue';

/**
 * Something a feature draws on the map with sources and layers. A style load removes every
 * run-time source and layer, so while the overlay is on the hub calls `remove` (whose failures
 * are ignored) and then `addTo` again after each style load. Annotations (lines, symbols,
 * circles and their images) survive style loads on their own.
 */
export interface MapOverlay {
  id: string;
  addTo(controller: MapController): Promise<void>;
  remove(controller: MapController): Promise<void>;
}

type Unsubscribe = () => void;

class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): Unsubscribe {
    // A wrapper per subscription, so the same function can subscribe twice and leave once.
    const entry = (...args: A) => listener(...args);
    this.set.add(entry);
    return () => this.set.delete(entry);
  }

  call(operation: string, ...args: A): void {
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch (e) {
        logActionError(operation, e);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}

/**
 * The map screen's map as features see it: the current controller and the map's events. The
 * screen feeds it from its map view; features subscribe instead of editing the screen.
 */
export class MapHub {
  private _controller: MapController | null = null;
  /** The controller of the map that is shown, or null while there is none. */
  readonly controllerChanged = new Broadcast<MapController | null>();
  private readonly styleLoadedValue = new Listeners<[MapController]>();
  private readonly mapClickValue = new Listeners<[ScreenPoint, GeoPoint]>();
  private readonly mapLongClickValue = new Listeners<[ScreenPoint, GeoPoint]>();
  private readonly cameraIdleValue = new Listeners<[]>();
  private readonly symbolTap = new Listeners<[SymbolHandle]>();
  private readonly _onSymbolTapped = (symbol: SymbolHandle) =>
    this.symbolTap.call('Symbol tap', symbol);

  get controller(): MapController | null {
    return this._controller;
  }

  /** After every style load (the first included), once the overlays are being re-added. */
  onStyleLoaded(listener: (controller: MapController) => void): Unsubscribe {
    return this.styleLoadedValue.add(listener);
  }
  onMapClick(listener: (point: ScreenPoint, position: GeoPoint) => void): Unsubscribe {
    return this.mapClickValue.add(listener);
  }
  onMapLongClick(listener: (point: ScreenPoint, position: GeoPoint) => void): Unsubscribe {
    return this.mapLongClickValue.add(listener);
  }
  onCameraIdle(listener: () => void): Unsubscribe {
    return this.cameraIdleValue.add(listener);
  }
  /** Taps on symbol annotations; the handle carries the data map given when it was added. */
  onSymbolTap(listener: (symbol: SymbolHandle) => void): Unsubscribe {
    return this.symbolTap.add(listener);
  }

  // The map screen's side: what its map view reports.

  mapCreated(controller: MapController): void {
    if (controller === this._controller) return;
    this._controller?.removeSymbolTapListener(this._onSymbolTapped);
    this._controller = controller;
    controller.addSymbolTapListener(this._onSymbolTapped);
    this.controllerChanged.add(controller);
  }

  /** The map was removed (no region left, or the screen went away). */
  mapRemoved(controller: MapController): void {
    if (controller !== this._controller) return;
    controller.removeSymbolTapListener(this._onSymbolTapped);
    this._controller = null;
    mapOverlays.mapRemoved();
    this.controllerChanged.add(null);
  }

  styleLoaded(controller: MapController): void {
    if (controller !== this._controller) return;
    mapOverlays.styleLoaded(controller);
    this.styleLoadedValue.call('Style loaded', controller);
  }

  mapClick(point: ScreenPoint, position: GeoPoint): void {
    this.mapClickValue.call('Map tap', point, position);
  }
  mapLongClick(point: ScreenPoint, position: GeoPoint): void {
    this.mapLongClickValue.call('Map long press', point, position);
  }
  cameraIdle(): void {
    this.cameraIdleValue.call('Camera idle');
  }

  resetForTests(): void {
    this._controller = null;
    for (const l of [
      this.styleLoadedValue,
      this.mapClickValue,
      this.mapLongClickValue,
      this.cameraIdleValue,
      this.symbolTap,
    ]) {
      l.clear();
    }
  }
}

/**
 * The overlays that are on, in the order they were shown. Every change to the map runs in one
 * queue, so a show, a hide and the re-adding after a style load never interleave.
 */
export class MapOverlayRegistry extends ChangeNotifier {
  private readonly on = new Map<string, MapOverlay>();
  /** The overlays drawn on the current style. */
  private readonly drawn = new Set<MapOverlay>();
  private queue = new SerialQueue();
  /** Bumped on each style load and map removal: a drawing pass of an older style stops. */
  private styleRound = 0;

  constructor(private readonly _controller: () => MapController | null) {
    super();
  }

  isOn(id: string): boolean {
    return this.on.has(id);
  }

  /** Ids of the overlays that are on, in the order they were shown. */
  get ids(): string[] {
    return [...this.on.keys()];
  }

  /**
   * Turns the overlay on and draws it on the current map, if there is one. Showing an overlay
   * whose id is on replaces it (the old one is removed first) and keeps its place.
   */
  show(overlay: MapOverlay): Promise<void> {
    const previous = this.on.get(overlay.id);
    this.on.set(overlay.id, overlay);
    this.notifyListeners();
    return this.queue.run(async () => {
      const controller = this._controller();
      if (!controller || this.on.get(overlay.id) !== overlay || this.drawn.has(overlay)) return;
      if (previous && this.drawn.delete(previous)) await previous.remove(controller);
      await overlay.addTo(controller);
      this.drawn.add(overlay);
    });
  }

  /** Turns the overlay off and removes it from the current map. */
  hide(id: string): Promise<void> {
    const overlay = this.on.get(id);
    if (!overlay) return Promise.resolve();
    this.on.delete(id);
    this.notifyListeners();
    return this.queue.run(async () => {
      const controller = this._controller();
      if (controller && this.drawn.delete(overlay)) await overlay.remove(controller);
    });
  }

  /**
   * The new style has none of the overlays' sources and layers: draw each one again. Each is
   * removed first, as annotations it drew survive the style load.
   */
  styleLoaded(controller: MapController): void {
    const round = ++this.styleRound;
    this.drawn.clear();
    void this.queue.run(async () => {
      for (const overlay of [...this.on.values()]) {
        if (round !== this.styleRound || this._controller() !== controller) return;
        if (this.on.get(overlay.id) !== overlay || this.drawn.has(overlay)) continue;
        try {
          await overlay.remove(controller).catch(() => {});
          await overlay.addTo(controller);
          this.drawn.add(overlay);
        } catch (e) {
          logActionError(`Overlay ${overlay.id}`, e);
        }
      }
    });
  }

  mapRemoved(): void {
    this.styleRound++;
    this.drawn.clear();
  }

  /** Resolves once every queued change has been made. */
  settled(): Promise<void> {
    return this.queue.settled();
  }

  resetForTests(): void {
    this.on.clear();
    this.drawn.clear();
    this.styleRound++;
    this.queue = new SerialQueue();
  }
}

export const mapHub = new MapHub();
export const mapOverlays = new MapOverlayRegistry(() => mapHub.controller);

/** A registry of keyed, ordered items; registering a key again replaces the earlier item. */
export class KeyedRegistry<T extends { key: string; order: number }> extends ChangeNotifier {
  private itemsValue: T[] = [];
  /** Bumped on each change, so views can remount an entry whose key was taken over. */
  version = 0;

  register(item: T): Unsubscribe {
    this.itemsValue = [...this.itemsValue.filter((i) => i.key !== item.key), item].sort(
      (a, b) => a.order - b.order,
    );
    this.version++;
    this.notifyListeners();
    return () => {
      if (!this.itemsValue.includes(item)) return;
      this.itemsValue = this.itemsValue.filter((i) => i !== item);
      this.version++;
      this.notifyListeners();
    };
  }

  get items(): readonly T[] {
    return this.itemsValue;
  }

  get(key: string): T | undefined {
    return this.itemsValue.find((i) => i.key === key);
  }

  resetForTests(): void {
    this.itemsValue = [];
    this.version++;
  }
}

/** A round button in the right column or the bottom row of the map screen. */
export interface MapButton {
  key: string;
  /** Place in its slot, smallest first (top to bottom, left to right). */
  order: number;
  /** 'top' fills the middle of the top bar, between the menu and the style buttons. */
  slot: 'right' | 'bottom' | 'top';
  /** Renders the button; it may render null to stay hidden. */
  render: ComponentType;
}

/** A banner under the GPS banner; it renders null while it has nothing to say. */
export interface MapBanner {
  key: string;
  order: number;
  render: ComponentType;
}

export const mapButtons = new KeyedRegistry<MapButton>();
export const mapBanners = new KeyedRegistry<MapBanner>();

export function registerMapButton(button: MapButton): Unsubscribe {
  return mapButtons.register(button);
}

export function registerMapBanner(banner: MapBanner): Unsubscribe {
  return mapBanners.register(banner);
}

/** What a drawer entry gets when it is tapped (the drawer has closed already). */
export interface DrawerContext {
  /** Hands a screen's result ("plan_trip", "navigate:<lat>,<lon>") to the map screen. */
  handleResult(result: unknown): void;
}

/** One entry of the menu. */
export interface DrawerEntry {
  key: string;
  /** Place in the menu; entries below DRAWER_ROUTE_GROUP_END form the group between dividers. */
  order: number;
  /** An ionicons icon (SVG data URL). */
  icon: string;
  title: string;
  /** Icon colour, "#" and six hex digits; the accent green when absent. */
  iconColor?: string;
  /** Shows the external-link mark. */
  external?: boolean;
  /** A React hook giving the badge count (0 for none); it may subscribe with useNotifier. */
  badge?: () => number;
  /** A React hook saying whether the entry is shown; shown when absent. */
  visible?: () => boolean;
  /** Runs after the menu has closed; a returned promise's failure is logged. */
  open(ctx: DrawerContext): unknown;
}

/** Entries with an order below this sit in their own group, shown only when one is visible. */
export const DRAWER_ROUTE_GROUP_END = 1000;

export const drawerEntries = new KeyedRegistry<DrawerEntry>();

/** Adds a menu entry, or replaces the entry with the same key. */
export function registerDrawerEntry(entry: DrawerEntry): Unsubscribe {
  return drawerEntries.register(entry);
}

/** Opens the entry registered under `key` as a tap in the menu would; nothing when there is none. */
export async function openDrawerEntry(
  key: string,
  ctx: DrawerContext = { handleResult: () => {} },
): Promise<void> {
  await drawerEntries.get(key)?.open(ctx);
}

onResetForTests(() => {
  mapHub.resetForTests();
  mapOverlays.resetForTests();
  mapButtons.resetForTests();
  mapBanners.resetForTests();
  drawerEntries.resetForTests();
});
