import { AppPaths } from '../../core/appPaths';
import { platform } from '../../platform/platform';
import type { XmlElement } from '../../platform/xml';
import { totalDistanceKm, type GpxPoint, type GpxTrack, type GpxType } from './gpxTrack';
import { plannedRouteDocument, trackDocument } from './gpxWriter';
import { TrackIndex } from '../library/trackIndex';
import { decodeXmlBytes } from './xmlBytes';

/** Larger files are refused: parsing them would take the whole memory of a phone. */
export const MAX_GPX_BYTES = 50 * 1024 * 1024;
const MAX_NAME_CHARS = 100;
/** Ends closer than this in both axes are the same place. */
const SAME_PLACE_DEG = 0.0001;
/** Lengths closer than this (and 10 m) are the same. */
const SAME_LENGTH_SHARE = 0.001;

/** Why an import did not happen, shown to the rider as is. */
export class GpxImportError extends Error {
  override name = 'GpxImportError';
}

/** Asked before a track is replaced; true allows it. */
export type ConfirmReplace = (name: string) => Promise<boolean>;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function decimal(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The name a picked file is kept under: base name only, printable, no leading dots, ".gpx". */
export function gpxFileName(picked: string): string {
  const base = picked
    .split(/[\\/]/)
    .pop()!
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001F\u007F-\u009F]/g, '')
    .trim()
    .replace(/^\.+/, '');
  const stem = base.endsWith('.gpx') ? base.slice(0, -4) : base;
  return `${[...(stem || 'track')].slice(0, MAX_NAME_CHARS - 4).join('')}.gpx`;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The one place where GPX documents are read and written. */
export class GpxService {
  /** The track of a GPX file, or null when it cannot be read or holds none. */
  static async parseFile(path: string): Promise<GpxTrack | null> {
    try {
      const files = platform().files;
      const stat = await files.stat(path);
      if (!stat || stat.kind !== 'file' || stat.size > MAX_GPX_BYTES) return null;
      return GpxService._parse(decodeXmlBytes(await files.readBytes(path)), path, stat.modifiedMs);
    } catch {
      return null;
    }
  }

  /** Null for text that is not XML, carries a DOCTYPE, or has no track or route. */
  static _parse(text: string, path: string, modifiedMs: number): GpxTrack | null {
    let root: XmlElement;
    try {
      root = platform().xml.parse(text);
    } catch {
      return null;
    }
    return GpxService.readTrack(root, path, modifiedMs);
  }

  /**
   * The first "trk" holding a valid point, else the first "rte" that does: converters often
   * begin with an empty "trk" and put the real one after it. Without any point, the first
   * "trk" (or "rte") is an empty track.
   */
  private static readTrack(root: XmlElement, path: string, modifiedMs: number): GpxTrack | null {
    const candidates: [GpxType, XmlElement[], string][] = [
      ['track', root.localName === 'trk' ? [root] : root.descendants('trk'), 'trkpt'],
      ['route', root.localName === 'rte' ? [root] : root.descendants('rte'), 'rtept'],
    ];
    let empty: [GpxType, XmlElement] | null = null;
    for (const [type, elements, pointName] of candidates) {
      for (const element of elements) {
        const points: GpxPoint[] = [];
        for (const el of element.descendants(pointName)) {
          const point = GpxService._parsePoint(el);
          if (point) points.push(point);
        }
        if (points.length > 0) return GpxService.track(element, type, points, path, modifiedMs);
        empty ??= [type, element];
      }
    }
    return empty && GpxService.track(empty[1], empty[0], [], path, modifiedMs);
  }

  private static track(
    element: XmlElement,
    type: GpxType,
    points: GpxPoint[],
    path: string,
    modifiedMs: number,
  ): GpxTrack {
    const nameElement = element.child('name');
    const fileName = lastSegment(path);
    const name = nameElement
      ? nameElement.text().trim()
      : fileName.endsWith('.gpx')
        ? fileName.slice(0, -4)
        : fileName;
    return { name, type, points, path, startTime: modifiedMs, breaks: [] };
  }

  /** Null when "lat" or "lon" is missing, not a number, or off the globe. */
  static _parsePoint(element: XmlElement): GpxPoint | null {
    const lat = decimal(element.attribute('lat'));
    const lon = decimal(element.attribute('lon'));
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
    const eleElement = element.child('ele');
    return { lat, lon, ele: eleElement ? decimal(eleElement.text()) : null, timeMs: null };
  }

  /** Every ".gpx" file of the rides directory that reads as a track, newest first. */
  static async listAll(): Promise<GpxTrack[]> {
    const files = platform().files;
    const dir = AppPaths.ridesDir;
    if (!(await files.exists(dir))) return [];
    const entries = (await files.list(dir)).filter(
      (e) => e.kind === 'file' && e.path.endsWith('.gpx'),
    );
    const dated = await Promise.all(
      entries.map(async (e) => ({
        path: e.path,
        modifiedMs: (await files.stat(e.path))?.modifiedMs ?? 0,
      })),
    );
    dated.sort((a, b) => b.modifiedMs - a.modifiedMs);
    const tracks: GpxTrack[] = [];
    for (const { path } of dated) {
      const track = await GpxService.parseFile(path);
      if (track) tracks.push(track);
    }
    return tracks;
  }

  /**
   * A kept GPX track that is the same as `incoming`: the same ends, length and number of points.
   * Every planner export starts at the rider's position, so the start alone says nothing. The
   * track index gives the ends and lengths without reading the files; only a match is read.
   */
  static async findDuplicate(incoming: GpxTrack): Promise<GpxTrack | null> {
    const first = incoming.points[0];
    const last = incoming.points[incoming.points.length - 1];
    if (!first) return null;
    const km = totalDistanceKm(incoming);
    const near = (lon: number, lat: number, p: GpxPoint) =>
      Math.abs(lat - p.lat) < SAME_PLACE_DEG && Math.abs(lon - p.lon) < SAME_PLACE_DEG;
    const { tracks } = await TrackIndex.instance.scan();
    for (const kept of tracks) {
      const { summary, line } = kept;
      if (!kept.path.endsWith('.gpx') || !summary || !line || line.length < 4) continue;
      const n = line.length;
      if (!near(line[0], line[1], first) || !near(line[n - 2], line[n - 1], last)) continue;
      if (Math.abs(summary.distanceKm - km) > Math.max(0.01, km * SAME_LENGTH_SHARE)) continue;
      const track = await GpxService.parseFile(kept.path);
      if (track?.points.length === incoming.points.length) return track;
    }
    return null;
  }

  /**
   * Lets the rider pick a GPX file and keeps it in the rides directory. The content is read
   * before anything is written; the same track kept already, or a file of the same name, is
   * replaced only when `confirmReplace` allows it. Null for a cancelled pick or a declined
   * replacement; a file that is not GPX, too large, or without a track throws the reason.
   */
  static async importFile(confirmReplace: ConfirmReplace): Promise<GpxTrack | null> {
    const picker = platform().filePicker;
    let picked;
    try {
      picked = await picker.pick({ extensions: ['gpx'] });
    } catch {
      picked = await picker.pick({ extensions: [] });
    }
    if (!picked) return null;
    if (picked.bytes.length > MAX_GPX_BYTES) {
      throw new GpxImportError('GPX file too large (more than 50 MB)');
    }
    let root: XmlElement;
    try {
      root = platform().xml.parse(decodeXmlBytes(picked.bytes));
    } catch {
      throw new GpxImportError('not a GPX file');
    }
    if (!['gpx', 'trk', 'rte'].includes(root.localName)) {
      throw new GpxImportError('not a GPX file');
    }
    const name = gpxFileName(picked.name);
    const destination = `${AppPaths.ridesDir}/${name}`;
    const incoming = GpxService.readTrack(root, destination, platform().clock.now());
    if (!incoming) throw new GpxImportError('no track or route in the file');

    const files = platform().files;
    const duplicate = await GpxService.findDuplicate(incoming);
    if (duplicate && !(await confirmReplace(duplicate.name))) return null;
    if (duplicate?.path !== destination && (await files.exists(destination))) {
      if (!(await confirmReplace(name))) return null;
    }
    // Written beside and moved in, so a failed write leaves the kept file as it was.
    const partial = `${destination}.part`;
    await files.writeBytes(partial, picked.bytes);
    await files.rename(partial, destination);
    if (duplicate && duplicate.path !== destination) {
      await files.delete(duplicate.path).catch(() => undefined);
    }
    return GpxService.parseFile(destination);
  }

  /** Writes the track ("trk" with one segment, or "rte") as GPX 1.1, replacing the file. */
  static async exportTrack(track: GpxTrack, path: string): Promise<void> {
    await platform().files.writeText(path, trackDocument(track.name, track.type, track.points));
  }

  /** Writes the stops as "rte" and the computed line as "trk". */
  static async exportPlannedRoute(
    path: string,
    name: string,
    computed: readonly GpxPoint[],
    stops: readonly GpxPoint[],
  ): Promise<void> {
    await platform().files.writeText(path, plannedRouteDocument(name, computed, stops));
  }

  static async delete(track: Pick<GpxTrack, 'path'>): Promise<void> {
    await platform().files.delete(track.path);
  }
}
