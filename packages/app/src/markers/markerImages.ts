import { RgbaImage } from '../map/images/rgbaImage';
import type { MarkerCategory } from './markerCategory';

/** The map image of a category's markers. */
export const markerImageId = (category: MarkerCategory) => `marker_${category.name}`;

/** 40 × 40: a soft shadow, the category's colour and a white ring, all radius 16. */
export function _renderCategoryMarker(color: string): Promise<Uint8Array> {
  const image = new RgbaImage(40, 40);
  image.fillCircle(21, 21, 16, '#000000', 0x55 / 255);
  image.fillCircle(20, 20, 16, color);
  image.strokeCircle(20, 20, 16, 2.5, '#FFFFFF');
  return image.toPng();
}
