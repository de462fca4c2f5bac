import type { RegionSyncState } from './mapSyncService';
import type { RegionInfo } from './regionCatalog';
import { ROUTING_FORMAT, type InstalledRegion } from './versionsStore';

export type RegionStatus =
  'notDownloaded' | 'installed' | 'updateAvailable' | 'downloading' | 'deleting';

/** What the download screen shows for a region: the sync state first, then the installed version. */
export function statusOf(
  region: RegionInfo,
  state: RegionSyncState | null,
  installed: InstalledRegion | undefined,
): RegionStatus {
  const phase = state?.phase;
  if (phase === 'queued' || phase === 'downloading' || phase === 'extracting') return 'downloading';
  if (phase === 'deleting') return 'deleting';
  if (!installed) return 'notDownloaded';
  return hasUpdate(region, installed) ? 'updateAvailable' : 'installed';
}

/**
 * The catalog offers other data for an installed region, or the region was installed with
 * routing tiles of a format this app no longer reads (even when the catalog's version is the same).
 */
export function hasUpdate(region: RegionInfo, installed: InstalledRegion): boolean {
  if (installed.routingFormat < ROUTING_FORMAT) return true;
  return region.updated !== null && region.updated !== installed.version;
}

export function canDownload(status: RegionStatus): boolean {
  return status !== 'installed' && status !== 'downloading';
}

/** Megabytes as "999 MB" or, from 1000 MB on, "1.0 GB". */
export function formatMb(mb: number): string {
  return mb >= 1000 ? `${(mb / 1024).toFixed(1)} GB` : `${Math.round(mb)} MB`;
}

export function sizeLabel(region: RegionInfo, status: RegionStatus): string {
  const download =
    region.sizeMb +
    region.tarSizeMb +
    region.placesSizeMb +
    region.camerasSizeMb +
    region.poisSizeMb +
    region.curvatureSizeMb +
    region.restrictedSizeMb;
  // The camera database is small and not counted on the device.
  const device =
    region.tarExtractedMb +
    region.sizeMb +
    region.placesSizeMb +
    region.poisSizeMb +
    region.curvatureSizeMb +
    region.restrictedSizeMb;
  switch (status) {
    case 'notDownloaded':
      return `${formatMb(download)} download · ~${formatMb(device)} on device`;
    case 'installed':
      return `Installed · ~${formatMb(device)} on device`;
    case 'updateAvailable':
      return `Update available · ~${formatMb(device)} on device`;
    case 'downloading':
      return `~${formatMb(device)} on device`;
    case 'deleting':
      return 'Removing…';
  }
}
