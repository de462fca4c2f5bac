import { lazy } from '../../core/singleton';
import type { Feature, FeatureCollection } from '../../platform/renderer';
import { TrackIndex } from '../library/trackIndex';

/**
 * The heat map: every ride file and GPX file of the rides directory as one line, decimated for
 * the overview. The lines come from the track index, so only new and changed files are read.
 */
export class HeatmapService {
  static get instance(): HeatmapService {
    return instance();
  }

  private empty(): FeatureCollection {
    return { type: 'FeatureCollection', features: [] };
  }

  debugLog(message: string): void {
    console.log(`[Kestova] ${message}`);
  }

  async buildGeoJson(): Promise<FeatureCollection> {
    const { tracks } = await TrackIndex.instance.scan();
    const features: Feature[] = [];
    for (const { line } of tracks) {
      if (!line || line.length < 4) continue;
      const coordinates: [number, number][] = [];
      for (let i = 0; i < line.length; i += 2) coordinates.push([line[i], line[i + 1]]);
      features.push({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates },
        properties: {},
      });
    }
    this.debugLog(`HeatmapService: ${features.length} track(s) loaded`);
    return { ...this.empty(), features };
  }
}

const instance = lazy(() => new HeatmapService());
