/*
 * Turns the platform's location permission status into a yes or no, and asks the user only while
 * the answer is still open.
 */
import { platform } from '../platform/platform';

/** The foreground location permission the map screen needs. */
export class PermissionService {
  static async hasLocationPermission(): Promise<boolean> {
    return (await platform().location.checkPermission()) === 'granted';
  }

  static async requestForegroundLocation(): Promise<boolean> {
    const location = platform().location;
    const status = await location.checkPermission();
    if (status === 'granted') return true;
    // No request is made after a permanent refusal.
    if (status === 'deniedForever') return false;
    return (await location.requestPermission()) === 'granted';
  }
}
