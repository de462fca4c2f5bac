import { ChangeNotifier } from '../core/notifier';
import { lazy } from '../core/singleton';
import { MapSyncService } from './mapSyncService';
import type { RegionCatalog } from './regionCatalog';
import { hasUpdate } from './regionStatus';
import { RegionCatalogService } from './regionCatalogService';
import { VersionsStore } from './versionsStore';

/** Installed regions for which the catalog offers other data; listeners hear each new list. */
export class MapVersionService extends ChangeNotifier {
  static get instance(): MapVersionService {
    return instance();
  }

  regionsWithUpdates: string[] = [];
  private _catalog: RegionCatalog | null = null;

  /** One check, then a new one after every region installed or deleted. */
  async init(): Promise<void> {
    await this._check();
    const sync = MapSyncService.instance;
    const recheck = () => void this._check();
    sync.onRegionInstalled.subscribe(recheck);
    sync.onRegionDeleted.subscribe(recheck);
  }

  async _check(): Promise<void> {
    try {
      const installed = await VersionsStore.instance.getAll();
      if (installed.length === 0) {
        this.setUpdates([]);
        return;
      }
      this._catalog ??= await RegionCatalogService.instance.load();
      const byName = new Map(installed.map((r) => [r.name, r]));
      this.setUpdates(
        this._catalog.allRegions
          .filter((region) => {
            const record = byName.get(region.name);
            return region.available && record !== undefined && hasUpdate(region, record);
          })
          .map((region) => region.name),
      );
    } catch {
      // The badge keeps its previous value until a check succeeds.
    }
  }

  private setUpdates(names: string[]): void {
    this.regionsWithUpdates = names;
    this.notifyListeners();
  }
}

const instance = lazy(() => new MapVersionService());
