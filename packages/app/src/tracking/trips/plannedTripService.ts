import { AppPaths } from '../../core/appPaths';
import { lazy } from '../../core/singleton';
import { platform } from '../../platform/platform';
import { PlannedTrip } from './plannedTrip';

/** Trip ids are decimal digits: the id is also the file name. */
const TRIP_ID = /^\d{1,20}$/;

const compareIds = (a: string, b: string) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/** Keeps one JSON file per planned trip in the planned trips directory. */
export class PlannedTripService {
  static get instance(): PlannedTripService {
    return instance();
  }

  private path(id: string): string {
    if (!TRIP_ID.test(id)) throw new RangeError(`Planned trip id must be digits: "${id}"`);
    return `${AppPaths.plannedTripsDir}/${id}.json`;
  }

  /** Writes the trip's file, replacing one of the same id. A trip that would not read back is refused. */
  async save(trip: PlannedTrip): Promise<void> {
    const path = this.path(trip.id);
    const text = trip.encode();
    PlannedTrip.fromJson(JSON.parse(text));
    const files = platform().files;
    await files.mkdirs(AppPaths.plannedTripsDir);
    const partial = `${path}.part`;
    await files.writeText(partial, text);
    await files.rename(partial, path);
  }

  /**
   * Every trip that reads, by trip date, then saving time, then id. A trip's id is its file
   * name, so `delete` removes the file it came from.
   */
  async loadAll(): Promise<PlannedTrip[]> {
    const files = platform().files;
    const dir = AppPaths.plannedTripsDir;
    if (!(await files.exists(dir))) return [];
    // Read side by side: one after the other, file access dominates a calendar open.
    const read = await Promise.all(
      (await files.list(dir)).map(async (entry) => {
        if (entry.kind !== 'file' || !entry.path.endsWith('.json')) return null;
        try {
          const id = entry.name.slice(0, -'.json'.length);
          if (!TRIP_ID.test(id)) throw new RangeError('file name is not a trip id');
          const trip = PlannedTrip.fromJson(JSON.parse(await files.readText(entry.path)));
          return trip.id === id ? trip : trip.copyWith({ id });
        } catch (error) {
          console.log(`[PlannedTripService] parse error ${entry.path}: ${error}`);
          return null;
        }
      }),
    );
    const trips = read.filter((t): t is PlannedTrip => t !== null);
    return trips.sort(
      (a, b) =>
        a.tripDate.getTime() - b.tripDate.getTime() ||
        a.createdAt.getTime() - b.createdAt.getTime() ||
        compareIds(a.id, b.id),
    );
  }

  /** A trip whose file is already gone is not an error. */
  async delete(id: string): Promise<void> {
    await platform().files.delete(this.path(id));
  }
}

const instance = lazy(() => new PlannedTripService());
