import { platform } from '../platform/platform';
import { SpeedCameraService } from '../sensors/speedCameraService';

const CAMERA_ALERTS_KEY = 'camera_alerts_enabled';

/**
 * Whether speed camera alerts are on, read from where the camera service keeps it: the settings
 * screens show the stored value even before that service has loaded.
 */
export async function storedCameraAlerts(): Promise<boolean> {
  return (await platform().preferences.getBool(CAMERA_ALERTS_KEY)) ?? true;
}

export async function setCameraAlerts(on: boolean): Promise<void> {
  await SpeedCameraService.instance.setEnabled(on);
}
