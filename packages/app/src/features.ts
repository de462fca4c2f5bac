import { registerDownload } from './download/register';
import { registerNavigation } from './routing/register';
import { registerSpeedCameras } from './sensors/register';

/**
 * Every feature's registration, run once at start-up before the app is shown. A feature plugs
 * into the map screen (menu entries, overlays, buttons, banners) from its own folder's
 * register module; adding one is one line here.
 */
const features: Array<() => void> = [registerDownload, registerNavigation, registerSpeedCameras];

export function registerFeatures(): void {
  for (const register of features) register();
}
