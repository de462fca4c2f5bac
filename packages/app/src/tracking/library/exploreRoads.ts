import { appConfig } from '../../base/config';
import { platform } from '../../platform/platform';

/** Opens the roads page of the app's website in the browser. */
export function launchExploreRoads(): Promise<boolean> {
  return platform().urlLauncher.launch(`${appConfig().websiteUrl}/roads/`);
}

/** "Browse & download GPX tracks from kestova.app". */
export function exploreRoads(): { domain: string; open: () => void } {
  return {
    domain: new URL(appConfig().websiteUrl).host,
    open: () => void launchExploreRoads(),
  };
}
