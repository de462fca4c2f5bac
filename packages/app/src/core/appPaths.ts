/*
 * Builds the paths of the app's data files and directories from one base directory, which init
 * asks the platform for and keeps in a static field. The getters append a fixed name to that base
 * and touch no storage themselves. init has to finish before a path is read, and ensureCreated
 * comes after it, since it walks those same getters to make the directories.
 */
import { platform } from '../platform/platform';
import { onResetForTests } from './singleton';

/** Where every data file of the app lives, below the documents directory. */
export class AppPaths {
  private static _base: string | undefined;

  static async init(): Promise<void> {
    // Fails loudly so that the base cannot move once paths have been handed out.
    if (AppPaths._base !== undefined) throw new Error('AppPaths.init called twice');
    AppPaths._base = await platform().files.documentsDir();
  }

  private static get base(): string {
    // Without this check, a path read too early would begin with the text "undefined" and point at
    // the wrong place.
    if (AppPaths._base === undefined) throw new Error('AppPaths read before init');
    return AppPaths._base;
  }

  static get pmtilesDir() {
    return AppPaths.base + '/pmtiles';
  }
  static get valhallaDir() {
    return AppPaths.base + '/valhalla';
  }
  static get placesDbDir() {
    return AppPaths.base + '/places';
  }
  static get camerasDbDir() {
    return AppPaths.base + '/cameras';
  }
  static get poisDbDir() {
    return AppPaths.base + '/pois';
  }
  static get curvatureDbDir() {
    return AppPaths.base + '/curvature';
  }
  static get restrictedDbDir() {
    return AppPaths.base + '/restricted';
  }
  static get ridesDir() {
    return AppPaths.base + '/rides';
  }
  static get plannedTripsDir() {
    return AppPaths.base + '/planned_trips';
  }
  static get tmpDir() {
    return AppPaths.base + '/tmp';
  }
  /** What the track library and the heat map keep of each ride file, beside the rides. */
  static get ridesIndexJson() {
    return AppPaths.base + '/rides_index.json';
  }
  static get markersDb() {
    return AppPaths.base + '/markers.db';
  }
  static get versionsJson() {
    return AppPaths.base + '/versions.json';
  }

  /** The ten data directories, in the order they are created. */
  static get directories(): string[] {
    return [
      AppPaths.pmtilesDir,
      AppPaths.valhallaDir,
      AppPaths.placesDbDir,
      AppPaths.camerasDbDir,
      AppPaths.poisDbDir,
      AppPaths.curvatureDbDir,
      AppPaths.restrictedDbDir,
      AppPaths.ridesDir,
      AppPaths.plannedTripsDir,
      AppPaths.tmpDir,
    ];
  }

  /**
   * Makes the directories one at a time; the first failure rejects and leaves the later ones
   * unmade. The index, marker and version files sit directly under the base and are not created
   * here.
   */
  static async ensureCreated(): Promise<void> {
    for (const dir of AppPaths.directories) await platform().files.mkdirs(dir);
  }
}

// Clearing the base lets the next test call init again without hitting its second-call error.
onResetForTests(() => {
  (AppPaths as unknown as { _base: string | undefined })._base = undefined;
});
