import type { GeoJSONSource, GeoJSONSourceSpecification, Map as MlMap } from 'maplibre-gl';
import type { ScreenRect } from '../renderer';

type GeoJsonData = GeoJSONSourceSpecification['data'];

const SOURCE_ID = 'ks-control-areas';
const LAYER_ID = 'ks-control-areas';
const imageId = (index: number) => `ks-control-area-${index}`;

/**
 * Keeps the base map's labels and shields out from under the app's controls. Each control
 * rectangle is an invisible icon of its size that is always placed; symbols placed after it (the
 * base map's, which lie below) collide with it. All icons hang from one anchor at the view's
 * centre, offset in screen pixels, so a camera move only moves that one point.
 */
export class ControlAreas {
  private areas: ScreenRect[] = [];
  private imageCount = 0;

  constructor(private readonly map: MlMap) {
    map.on('move', () => this.follow());
  }

  set(areas: ScreenRect[]): void {
    this.areas = areas
      .filter((a) => a.width >= 1 && a.height >= 1)
      .map((a) => ({
        left: Math.round(a.left),
        top: Math.round(a.top),
        width: Math.round(a.width),
        height: Math.round(a.height),
      }));
    if (!this.map.getSource(SOURCE_ID)) return;
    this.putImages();
    this.source()?.setData(this.features() as GeoJsonData);
  }

  private source() {
    return this.map.getSource<GeoJSONSource>(SOURCE_ID);
  }

  /**
   * Puts the layer on a freshly loaded style, above the base map's layers and below the app's,
   * so that the app's own symbols are placed before it and do not give way.
   */
  addLayer(): void {
    this.imageCount = 0;
    this.putImages();
    this.map.addSource(SOURCE_ID, { type: 'geojson', data: this.features() as GeoJsonData });
    this.map.addLayer({
      id: LAYER_ID,
      type: 'symbol',
      source: SOURCE_ID,
      layout: {
        'icon-image': ['get', 'image'],
        'icon-offset': ['get', 'offset'],
        'icon-padding': 0,
        'icon-allow-overlap': true,
        'icon-ignore-placement': false,
        'icon-rotation-alignment': 'viewport',
        'icon-pitch-alignment': 'viewport',
      },
    });
  }

  /** One transparent image per rectangle, the rectangle's size. */
  private putImages(): void {
    for (const [index, area] of this.areas.entries()) {
      const id = imageId(index);
      const image = {
        width: area.width,
        height: area.height,
        data: new Uint8Array(area.width * area.height * 4),
      };
      if (this.map.hasImage(id)) this.map.removeImage(id);
      this.map.addImage(id, image);
    }
    for (let index = this.areas.length; index < this.imageCount; index++) {
      if (this.map.hasImage(imageId(index))) this.map.removeImage(imageId(index));
    }
    this.imageCount = this.areas.length;
  }

  private features() {
    const { clientWidth: width, clientHeight: height } = this.map.getContainer();
    const centre = this.map.unproject([width / 2, height / 2]);
    return {
      type: 'FeatureCollection',
      features: this.areas.map((area, index) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [centre.lng, centre.lat] },
        properties: {
          image: imageId(index),
          offset: [area.left + area.width / 2 - width / 2, area.top + area.height / 2 - height / 2],
        },
      })),
    };
  }

  /** Moves the anchor back to the view's centre; the worker coalesces updates within a frame. */
  private follow(): void {
    if (this.areas.length > 0) this.source()?.setData(this.features() as GeoJsonData);
  }
}
