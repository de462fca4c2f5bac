import type { ScreenRegions } from '../mapScreen/mapScreenState';
import { MapSyncService } from './mapSyncService';
import { VersionsStore } from './versionsStore';

/** The installed regions as the map screen and its map view follow them. */
export const installedRegions: ScreenRegions = {
  count: () => VersionsStore.instance.count(),
  onInstalled: (listener) => MapSyncService.instance.onRegionInstalled.subscribe(listener),
  onDeleted: (listener) => MapSyncService.instance.onRegionDeleted.subscribe(listener),
};
