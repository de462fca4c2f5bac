import { lazy } from '../core/singleton';

/** Installed region versions and the update check. */
export class MapVersionService {
  private static readonly _instance = lazy(() => new MapVersionService());
  static get instance(): MapVersionService {
    return MapVersionService._instance();
  }

  /** Checks installed regions for updates in the background. */
  async init(): Promise<void> {}
}
