import { logActionError } from '../base/logActionError';
/** Keeps the app shell on the device (built apps only; the dev server serves sources). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    logActionError('service worker', error);
  });
}
