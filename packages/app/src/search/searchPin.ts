import { Generation } from '../core/generation';
import { toRendererPoint, type GeoPoint } from '../base/geo';
import { RgbaImage } from '../map/images/rgbaImage';
import type { MapController, SymbolHandle } from '../platform/renderer';

export const SEARCH_PIN_IMAGE = 'search_result_pin';

/** 44 × 44: a soft shadow, a #FF2D7B disc with a white ring and a white centre dot. */
export function _renderSearchPin(): Promise<Uint8Array> {
  const image = new RgbaImage(44, 44);
  image.fillCircle(23, 23, 16, '#000000', 0x55 / 255);
  image.fillCircle(22, 22, 16, '#FF2D7B');
  image.strokeCircle(22, 22, 16, 3, '#FFFFFF');
  image.fillCircle(22, 22, 5, '#FFFFFF');
  return image.toPng();
}

let pinPng: Promise<Uint8Array> | null = null;

/** Adds the pin image to the controller's style (again after each style load). */
export function addSearchPinImage(controller: MapController): Promise<void> {
  pinPng ??= _renderSearchPin();
  return pinPng.then((png) => controller.addImage(SEARCH_PIN_IMAGE, png));
}

/**
 * The one search pin on the map. A newer `set` or a `clear` wins over a `set` still adding
 * its symbol; operations without a controller do nothing.
 */
export class SearchPin {
  private symbol: { controller: MapController; handle: SymbolHandle } | null = null;
  private readonly gen = new Generation();

  constructor(private readonly _controller: () => MapController | null) {}

  get isSet(): boolean {
    return this.symbol !== null;
  }

  async set(point: GeoPoint): Promise<void> {
    const controller = this._controller();
    if (!controller) return;
    const g = this.gen.next();
    await this.removeSymbol();
    await addSearchPinImage(controller);
    const handle = await controller.addSymbol({
      position: toRendererPoint(point),
      iconImage: SEARCH_PIN_IMAGE,
      iconSize: 1.2,
      band: 'searchPin',
    });
    if (this.gen.isCurrent(g)) this.symbol = { controller, handle };
    else await controller.removeSymbol(handle);
  }

  async clear(): Promise<void> {
    this.gen.next();
    await this.removeSymbol();
  }

  private async removeSymbol(): Promise<void> {
    const symbol = this.symbol;
    this.symbol = null;
    // A symbol on a map that has gone went with it.
    if (symbol && symbol.controller === this._controller()) {
      await symbol.controller.removeSymbol(symbol.handle);
    }
  }
}
