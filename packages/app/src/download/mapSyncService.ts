import { Broadcast } from '../core/notifier';
import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';

/** Downloads, installs and deletes map regions; here: start-up and the region events. */
export class MapSyncService {
  private static readonly _instance = lazy(() => new MapSyncService());
  static get instance(): MapSyncService {
    return MapSyncService._instance();
  }

  /** Region names, sent when a region has been installed or deleted. */
  readonly onRegionInstalled = new Broadcast<string>();
  readonly onRegionDeleted = new Broadcast<string>();

  _tempDir = '';

  async init(): Promise<void> {
    this._tempDir = await platform().files.tempDir();
  }
}
