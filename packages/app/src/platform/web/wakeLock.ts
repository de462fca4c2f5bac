import type { ChannelMethod } from './channels';

/**
 * "start"/"stop" of the navigation service: the browser cannot run in the background, so the
 * closest it offers is keeping the screen on. The lock is dropped by the browser whenever the
 * page is hidden and taken again when it is shown while the service runs. A browser without
 * the Wake Lock API, or one refusing it, leaves the screen to its own timer: navigation still
 * runs while the page is shown, so that is no failure.
 */
export function wakeLockMethods(): Record<string, ChannelMethod> {
  let running = false;
  let sentinel: WakeLockSentinel | null = null;

  const acquire = async () => {
    if (!running || (sentinel && !sentinel.released) || !('wakeLock' in navigator)) return;
    if (document.visibilityState !== 'visible') return;
    try {
      sentinel = await navigator.wakeLock.request('screen');
    } catch (e) {
      console.warn(`[Platform] Screen wake lock refused: ${String(e)}`);
    }
  };
  document.addEventListener('visibilitychange', () => void acquire());

  return {
    async start() {
      running = true;
      await acquire();
      return null;
    },
    async stop() {
      running = false;
      const held = sentinel;
      sentinel = null;
      await held?.release();
      return null;
    },
  };
}
