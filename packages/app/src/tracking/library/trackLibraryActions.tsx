/*
 * Carries out what a rider can do with a library row (show, stats, export, navigate, delete, view
 * its log) and imports GPX files. Actions that need points go from a summary through trackOf,
 * which reads the whole track and gives null when there is nothing to go on with. They share the
 * screen's TrackLibraryState: its shown flag is tested after slow steps so that work for a closed
 * library stops, and _load refreshes the rows after files change. Tracks reach the map through the
 * TrackDisplayService singleton, so they stay there once the library closes.
 */
import { logActionError } from '../../base/logActionError';
import { AppPaths } from '../../core/appPaths';
import { _DebugLogScreen } from '../../core/debugLogScreen';
import { openDownloadScreen } from '../../download/register';
import { platform } from '../../platform/platform';
import { NavigationService } from '../../routing/navigation/navigationService';
import { confirmDialog, openPage, progressDialog, showSnackBar } from '../../ui/layers';
import { checkGpxRegion } from '../gpx/gpxRegionCheck';
import { GpxImportError, GpxService } from '../gpx/gpxService';
import type { GpxTrack } from '../gpx/gpxTrack';
import { RideStatsScreen } from '../stats/rideStatsScreen';
import { TrackDisplayService } from './trackDisplayService';
import type { TrackSummary } from './trackScan';
import {
  _sampleWaypoints,
  debugLogPathOf,
  exportFileStem,
  loadTrack,
  planTrackNavigation,
  routeDiffers,
  type TrackLibraryState,
} from './trackLibraryState';

const SURFACE = '#252B34';
const snack = (text: string) => showSnackBar({ text, color: SURFACE });

/** What the library's actions need of the screen around them. */
export interface LibraryScreen {
  state: TrackLibraryState;
  /** Closes the library, back to the map. */
  close(): void;
}

/**
 * The row's whole track; null (and the list read again) when the file changed into something
 * unreadable or went away since the list was read, or when the library closed meanwhile.
 */
async function trackOf(screen: LibraryScreen, summary: TrackSummary): Promise<GpxTrack | null> {
  const track = await loadTrack(summary);
  // Tested before the null check, so a closed library does not scan its files again.
  if (!screen.state.shown) return null;
  // Not awaited: the caller gets its null at once, and _load logs a failed scan itself.
  if (!track) void screen.state._load();
  return track;
}

/**
 * analyticsMode colours by lean and speed, but the overlay honours it only for paths ending in
 * ".json"; other tracks are drawn plainly.
 */
export async function _showOnMap(
  screen: LibraryScreen,
  summary: TrackSummary,
  analyticsMode = false,
): Promise<void> {
  const track = await trackOf(screen, summary);
  if (!track) return;
  TrackDisplayService.instance.show(track, { analyticsMode });
  screen.close();
}

export async function _viewStats(screen: LibraryScreen, summary: TrackSummary): Promise<void> {
  const track = await trackOf(screen, summary);
  if (!track) return;
  void openPage((close) => <RideStatsScreen track={track} onClose={() => close()} />);
}

export function _viewLog(path: string): void {
  void openPage((close) => <_DebugLogScreen path={path} onClose={() => close()} />);
}

/**
 * Works from the summary alone, so a file that has become unreadable since the list was read can
 * still be deleted.
 */
export async function _delete(screen: LibraryScreen, track: TrackSummary): Promise<void> {
  const yes = await confirmDialog({
    header: 'Delete track',
    message: `Delete "${track.name}"?`,
    confirmText: 'Delete',
    cancelText: 'Cancel',
    destructive: true,
  });
  if (!yes) return;
  try {
    // Compared by path, because each load may build a new track object for the same file. The map
    // is cleared first and stays cleared if the deletion fails.
    if (TrackDisplayService.instance.track?.path === track.path)
      TrackDisplayService.instance.clear();
    await GpxService.delete(track);
    // A ride's diagnostic log goes with it, or it would stay behind without its ride.
    const log = debugLogPathOf(track);
    // Null for a GPX file; "a.json" gives "a_debug.log". Reached only once the ride itself is
    // deleted.
    if (log) await platform().files.delete(log);
  } catch (e) {
    logActionError('_delete', e);
    snack(`Delete failed: ${e}`);
  }
  // Outside the try, so the rows are read again even after a failure: the ride may be gone
  // although deleting its log failed.
  await screen.state._load();
}

/**
 * Writes the GPX into the temporary directory (in the rides directory it would become a
 * library row, a heat map line and a calendar ride), shares it and removes it again.
 */
export async function _export(screen: LibraryScreen, summary: TrackSummary): Promise<void> {
  const track = await trackOf(screen, summary);
  if (!track) return;
  // The stem holds no slash, so the text after the last one is the whole file name: "Alps/Day 1"
  // gives "Alps_Day 1_export_…gpx".
  const path = `${AppPaths.tmpDir}/${exportFileStem(track.name)}_export_${platform().clock.now()}.gpx`;
  const files = platform().files;
  try {
    await GpxService.exportTrack(track, path);
    // The finally block still removes the file on this return.
    if (!screen.state.shown) return;
    await platform().shareSheet.shareFile({
      name: path.slice(path.lastIndexOf('/') + 1),
      mimeType: 'application/gpx+xml',
      bytes: await files.readBytes(path),
    });
  } catch (e) {
    logActionError('_export', e);
    if (screen.state.shown) snack(`Export failed: ${e}`);
  } finally {
    // Also runs when the export failed before writing anything; an error here is swallowed so that
    // it cannot replace the action's own outcome.
    await files.delete(path).catch(() => {});
  }
}

export async function _import(screen: LibraryScreen): Promise<void> {
  const { state } = screen;
  let track: GpxTrack | null;
  try {
    // The callback decides whether a track of the same name is replaced. Once the library is
    // closed it answers false, just as Cancel does, without opening a dialog.
    track = await GpxService.importFile((name) =>
      state.shown
        ? confirmDialog({
            header: 'Track already imported',
            message: `${name} is already in My Rides. Importing again will replace the existing track and any ride data associated with it.`,
            confirmText: 'Replace',
            cancelText: 'Cancel',
            destructive: true,
          })
        : Promise.resolve(false),
    );
  } catch (e) {
    // A GpxImportError carries a reason to show the rider and is not logged; anything else is.
    if (!(e instanceof GpxImportError)) logActionError('_import', e);
    if (state.shown)
      snack(
        e instanceof GpxImportError ? `Not imported: ${e.message}.` : `Import failed: ${String(e)}`,
      );
    return;
  }
  if (!state.shown) return;
  if (!track) {
    snack('Import cancelled or file unreadable.');
    return;
  }
  // A failed region check counts as no region: the track is already imported, so the rider still
  // gets the success message.
  const region = await checkGpxRegion(track).catch(() => null);
  // No offer for a region nobody can download: unknown to the catalog or not offered.
  if (!region || region.isInstalled || region.isAvailable !== true) {
    await state._load();
    snack(`Imported: ${track.name}`);
    return;
  }
  // 412.6 gives " (413 MB)"; a size of zero leaves the button without one.
  const size = region.totalSizeMb > 0 ? ` (${Math.round(region.totalSizeMb)} MB)` : '';
  const download = await confirmDialog({
    header: 'Map not downloaded',
    message: `This route requires ${region.regionName} to be downloaded for offline navigation.`,
    confirmText: `Download ${region.regionName}${size}`,
    cancelText: 'Cancel',
    dismissable: false,
  });
  // The imported track stays either way; "Cancel" only skips the download.
  if (download) await openDownloadScreen();
  if (!state.shown) return;
  await state._load();
  snack(`Imported: ${track.name}`);
}

/** Routes along the track's samples and starts guidance; taps while it prepares are ignored. */
export async function _navigate(screen: LibraryScreen, summary: TrackSummary): Promise<void> {
  const { state } = screen;
  if (state.navigating) return;
  // Set before the first await, so a second tap cannot slip in between. It sits on the shared
  // state and therefore blocks every row, not just this one.
  state.navigating = true;
  try {
    const track = await trackOf(screen, summary);
    if (!track) return;
    const samples = _sampleWaypoints(track);
    // _sampleWaypoints gives an empty list for fewer than two points.
    if (samples.length <= 1) {
      snack('Track too short to navigate.');
      return;
    }
    const location = platform().location;
    // Falls back from a fresh fix to the last known one, then to null, with which
    // planTrackNavigation starts at the track's first point.
    const rider = await location
      .current({ accuracy: 'high', timeLimitMs: 6000 })
      .catch(() => location.lastKnown().catch(() => null));
    if (!state.shown) return;
    const progress = progressDialog('Computing route…');
    // The finally closes the progress dialog whether planning succeeds, gives null or throws.
    const plan = await planTrackNavigation(track, samples, rider).finally(() => progress.close());
    if (!state.shown) return;
    if (!plan) {
      snack('Could not compute route — check routing tiles are installed.');
      return;
    }
    // A 40 km track with a 65 km route has a ratio of 1.625, above 1.5, so the rider is asked; 50
    // km (1.25) goes straight on.
    if (routeDiffers(plan)) {
      const message =
        plan.approachKm === null
          ? `The computed route (${plan.routeKm.toFixed(1)} km) differs significantly from the imported track (${plan.trackKm.toFixed(1)} km).\n\nThis can happen when the track crosses off-road terrain or areas with no routing data. Valhalla will route on the nearest roads instead.\n\nNavigate anyway?`
          : `Route includes ${plan.approachKm.toFixed(0)} km to reach the track start, then follows the ${plan.trackKm.toFixed(1)} km track.\n\nNavigate anyway?`;
      const go = await confirmDialog({
        header: 'Route differs from track',
        message,
        confirmText: 'Navigate anyway',
        cancelText: 'Cancel',
      });
      if (!go) return;
    }
    TrackDisplayService.instance.show(track);
    try {
      await NavigationService.instance.start(plan.route, plan.destination, plan.costingOptions);
    } catch (e) {
      // The library stays open after a failed start, with the track already on the map.
      if (state.shown) snack(`Navigation start failed: ${e}`);
      return;
    }
    if (state.shown) screen.close();
  } finally {
    // Every return above passes through here; without it one cancelled attempt would block
    // navigation until the library is reopened.
    state.navigating = false;
  }
}
