/** Hosts and identifiers the app is built against; see the README's configuration section. */
export interface AppConfig {
  /** Prefix of the host channel names, e.g. "com.kestova.app/valhalla". */
  appId: string;
  /** Base URL of the region file server (serves /metadata.json and the region files). */
  regionServerUrl: string;
  /** Base URL of the web service; requests go to `${webServiceUrl}/api.php`. */
  webServiceUrl: string;
  /** Base URL of the Nominatim geocoder (/search, /reverse). */
  geocoderUrl: string;
  /** Contact address sent to the geocoder as its "email" parameter; empty sends none. */
  geocoderEmail: string;
  /** The project's web site, opened from the menu. */
  websiteUrl: string;
}

export const defaultConfig: AppConfig = {
  appId: 'com.kestova.app',
  regionServerUrl: 'http://127.0.0.1:8731',
  webServiceUrl: 'http://127.0.0.1:8732',
  geocoderUrl: 'https://nominatim.openstreetmap.org',
  geocoderEmail: '',
  websiteUrl: 'https://kestova.app',
};

let current: AppConfig = defaultConfig;

export function appConfig(): AppConfig {
  return current;
}

export function setAppConfig(config: Partial<AppConfig>): void {
  current = { ...current, ...config };
}

/** Reads the build-time settings (VITE_KESTOVA_*) over the defaults. */
export function configFromEnv(env: Record<string, string | undefined>): AppConfig {
  return {
    appId: env.VITE_KESTOVA_APP_ID || defaultConfig.appId,
    regionServerUrl: env.VITE_KESTOVA_REGION_SERVER || defaultConfig.regionServerUrl,
    webServiceUrl: env.VITE_KESTOVA_WEB_SERVICE || defaultConfig.webServiceUrl,
    geocoderUrl: env.VITE_KESTOVA_GEOCODER || defaultConfig.geocoderUrl,
    geocoderEmail: env.VITE_KESTOVA_GEOCODER_EMAIL || defaultConfig.geocoderEmail,
    websiteUrl: env.VITE_KESTOVA_WEBSITE || defaultConfig.websiteUrl,
  };
}
