import packageJson from '../../../package.json';
import type { AppInfo } from '../device';

export function appInfoFor(appId: string): AppInfo {
  return {
    appName: 'Kestova',
    packageName: appId,
    version: packageJson.version,
    // Outside a Vite build (node tools and benchmarks) there is no import.meta.env.
    buildNumber: import.meta.env?.VITE_KESTOVA_BUILD_NUMBER ?? '0',
  };
}
