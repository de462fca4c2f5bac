import { Generation } from '../core/generation';
import { watchPositions } from '../core/positionWatch';
import { ChangeNotifier } from '../core/notifier';
import type { GeoPoint } from '../base/geo';
import { platform } from '../platform/platform';
import type {
  CameraPosition,
  MapCallbacks,
  MapController,
  MapRenderer,
  ScreenPoint,
} from '../platform/renderer';
import { shieldImages } from './styles/shieldImage';
import {
  _findLocalTilesUrl,
  _readPmtilesBbox,
  bboxContains,
  listArchives,
  type BBox,
} from './localTiles';
import { logActionError } from '../base/logActionError';

/** Region files coming and going, told by whoever installs them. */
export interface RegionEvents {
  onInstalled(listener: (name: string) => void): () => void;
  onDeleted(listener: (name: string) => void): () => void;
}

export type StyleAsset = 'assets/style_dark.json' | 'assets/style_day.json';

/** Where every map starts before it knows where the rider is. */
export const INITIAL_CAMERA: CameraPosition = {
  target: { lat: -25.27, lon: 133.77 },
  zoom: 4.5,
  bearing: 0,
  tilt: 0,
};

const CENTRE_ZOOM = 14;
const REGION_WATCH_FILTER_M = 500;
const TILES_PLACEHOLDER = '{{TILES_URL}}';

/** The archive's path, size and modification time: a reinstalled region reads as a new archive. */
async function archiveIdentity(url: string): Promise<string> {
  const path = url.slice('pmtiles://file://'.length);
  const stat = await platform()
    .files.stat(path)
    .catch(() => null);
  return `${path}|${stat?.size ?? 0}|${stat?.modifiedMs ?? 0}`;
}

/** The map view's callbacks as its owner passes them. */
export interface MapViewCallbacks {
  onMapCreated(controller: MapController): void;
  onStyleLoaded?(controller: MapController): void;
  onMapClick?(point: ScreenPoint, position: GeoPoint): void;
  onMapLongClick?(point: ScreenPoint, position: GeoPoint): void;
  onCameraIdle?(): void;
  /** The map went away (no region left, or the view was removed); its controller is disposed. */
  onMapRemoved?(controller: MapController): void;
}

/** Reads a style document from the application assets. */
export type AssetLoader = (path: string) => Promise<string>;

/**
 * The state of one shown map view: which archive and style document it shows, the controller
 * once the renderer exists, and the position streams for the first centring and the region watch.
 */
export class MapViewState extends ChangeNotifier {
  loading = true;
  /** The style text with the tile URL filled in; null when no archive is installed. */
  styleDocument: string | null = null;
  /** Bumped when the style document or the archive behind it changed: the map reloads its style. */
  styleRevision = 0;
  controller: MapController | null = null;
  private centred = false;
  private currentBounds: BBox | null = null;

  private shown = false;
  private styleAsset: StyleAsset;
  /** The archive file the style shows, with its size and time, to tell a replaced one. */
  private archiveIdentity = '';
  private readonly initGeneration = new Generation();
  private installedSub: (() => void) | null = null;
  private deletedSub: (() => void) | null = null;
  private centringSub: (() => void) | null = null;
  private regionWatchSub: (() => void) | null = null;

  constructor(
    styleAsset: StyleAsset,
    /** The owner's callbacks; replace them freely, the latest are called. */
    public owner: MapViewCallbacks,
    private readonly loadAsset: AssetLoader,
    private readonly regions: RegionEvents | null,
  ) {
    super();
    this.styleAsset = styleAsset;
  }

  /** The view is shown: choose the archive and follow the region events. */
  start(): void {
    this.shown = true;
    void this._init();
    this.installedSub = this.regions?.onInstalled(() => void this._init()) ?? null;
    this.deletedSub = this.regions?.onDeleted(() => void this._init()) ?? null;
  }

  /** The owner asked for another style document. */
  setStyleAsset(styleAsset: StyleAsset): void {
    if (styleAsset === this.styleAsset) return;
    this.styleAsset = styleAsset;
    void this._init();
  }

  /**
   * Chooses the archive and builds the style document. When initialisations overlap, the one
   * asked for last decides; an earlier one that finishes later is dropped.
   */
  async _init(): Promise<void> {
    const generation = this.initGeneration.next();
    try {
      // The style document does not depend on the archive: both are read at once. With an
      // archive there will be a map, so the renderer's code loads meanwhile.
      const [tiles, asset] = await Promise.all([
        _findLocalTilesUrl().then((found) => {
          if (found)
            void platform()
              .loadRenderer()
              .catch(() => undefined);
          return found;
        }),
        this.loadAsset(this.styleAsset),
      ]);
      const identity = tiles ? await archiveIdentity(tiles.url) : '';
      if (!this.shown || !this.initGeneration.isCurrent(generation)) return;
      const document = tiles ? asset.replace(TILES_PLACEHOLDER, tiles.url) : null;
      const changed =
        this.loading || document !== this.styleDocument || identity !== this.archiveIdentity;
      if (!tiles) {
        this.currentBounds = null;
        this.cancelRegionWatch();
      } else {
        this.currentBounds = tiles.bounds;
        this._startRegionWatch();
      }
      this.styleDocument = document;
      this.archiveIdentity = identity;
      this.loading = false;
      if (changed) {
        this.styleRevision++;
        this.notifyListeners();
      }
    } catch (e) {
      logActionError('MapView init', e);
    }
  }

  _startRegionWatch(): void {
    this.cancelRegionWatch();
    this.regionWatchSub = watchPositions(
      { accuracy: 'best', distanceFilterM: REGION_WATCH_FILTER_M },
      (p) =>
        void this.onRegionWatchPosition(p).catch((e: unknown) =>
          logActionError('MapView region watch', e),
        ),
    );
  }

  private async onRegionWatchPosition(p: GeoPoint): Promise<void> {
    const bounds = this.currentBounds;
    if (!bounds || bboxContains(bounds, p)) return;
    const archives = await listArchives();
    if (!archives) return;
    for (const archive of archives) {
      const box = await _readPmtilesBbox(archive.path);
      if (box && bboxContains(box, p)) {
        if (this.shown) await this._init();
        return;
      }
    }
  }

  private cancelRegionWatch(): void {
    this.regionWatchSub?.();
    this.regionWatchSub = null;
  }

  /** The callbacks handed to the renderer. */
  readonly rendererCallbacks: MapCallbacks = {
    onMapCreated: (controller) => {
      this.controller = controller;
      this.owner.onMapCreated(controller);
      void this._centreOnUser();
    },
    onStyleLoaded: (controller) => {
      if (this.controller) this.owner.onStyleLoaded?.(controller);
    },
    onMapClick: (point, position) => this.owner.onMapClick?.(point, position),
    onMapLongClick: (point, position) => this.owner.onMapLongClick?.(point, position),
    onCameraIdle: () => this.owner.onCameraIdle?.(),
  };

  async _centreOnUser(): Promise<void> {
    if (this.centred) return;
    try {
      const last = await platform().location.lastKnown();
      if (last) {
        if (!this.shown) return;
        this.centred = true;
        await this.controller?.animateCamera(last, CENTRE_ZOOM);
        return;
      }
    } catch {
      // Fall through to the first position of the stream.
    }
    // Without a permission yet (or after an error) the stream waits and tries again.
    this.centringSub?.();
    this.centringSub = watchPositions({ accuracy: 'best', distanceFilterM: 0 }, (p) => {
      if (this.centred || !this.shown) return;
      this.centred = true;
      this.centringSub?.();
      this.centringSub = null;
      void this.controller?.animateCamera(p, CENTRE_ZOOM);
    });
  }

  /**
   * Draws the current style document with a new map of the renderer in `container`, reloading
   * the style after every initialisation. Returns the function that removes the map.
   */
  attachRenderer(renderer: MapRenderer, container: unknown): () => void {
    if (this.styleDocument === null) throw new Error('No style document to draw');
    const controller = renderer.create(
      container,
      { styleJson: this.styleDocument, initialCamera: INITIAL_CAMERA, styleImages: shieldImages },
      this.rendererCallbacks,
    );
    let revision = this.styleRevision;
    const onChange = () => {
      if (this.styleRevision === revision || this.styleDocument === null) return;
      revision = this.styleRevision;
      renderer.setStyle(controller, this.styleDocument);
    };
    this.addListener(onChange);
    return () => {
      this.removeListener(onChange);
      controller.dispose();
      if (this.controller === controller) this.mapRemoved();
    };
  }

  /**
   * The current map went away (empty state). The next map is a new one at the initial camera,
   * so it is centred on the rider again.
   */
  mapRemoved(): void {
    const controller = this.controller;
    controller?.dispose();
    this.controller = null;
    if (controller) this.owner.onMapRemoved?.(controller);
    this.centred = false;
    this.centringSub?.();
    this.centringSub = null;
  }

  dispose(): void {
    this.shown = false;
    this.initGeneration.invalidate();
    this.installedSub?.();
    this.deletedSub?.();
    this.centringSub?.();
    this.cancelRegionWatch();
    this.installedSub = this.deletedSub = this.centringSub = null;
    this.mapRemoved();
  }
}
