/*
 * Fills in the app's name, id, version and build number; an unset build variable gives '0'.
 */
import packageJson from '../../../package.json';
import type { AppInfo } from '../device';

export function appInfoFor(appId: string): AppInfo {
  return {
    appName: 'Kestova',
    packageName: appId,
    version: packageJson.version,
    buildNumber: import.meta.env.VITE_KESTOVA_BUILD_NUMBER ?? '0',
  };
}
