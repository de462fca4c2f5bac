import type { ChannelMethod } from '../common/channels';

/**
 * "start"/"stop" of the navigation service: the browser cannot run in the background, so the
 * closest it offers is keeping the screen on. The lock is dropped by the browser whenever the
 * page is hidden and taken again when it is shown while the service runs. "status" answers
 * "held", "notHeld" (refused, released, or a browser without the Wake Lock API: the screen may
 * turn off, which the app shows the rider) or "stopped", once a lock being taken is settled.
 */
export function wakeLockMethods(): Record<string, ChannelMethod> {
  let running = false;
  let sentinel: WakeLockSentinel | null = null;
  let acquiring: Promise<void> = Promise.resolve();

  const held = () => sentinel !== null && !sentinel.released;
  const acquire = () => {
    acquiring = acquiring.then(async () => {
      if (!running || held() || !('wakeLock' in navigator)) return;
      if (document.visibilityState !== 'visible') return;
      try {
        sentinel = await navigator.wakeLock.request('screen');
      } catch (e) {
        console.warn(`[Platform] Screen wake lock refused: ${String(e)}`);
      }
    });
    return acquiring;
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
      await acquiring;
      const lock = sentinel;
      sentinel = null;
      await lock?.release();
      return null;
    },
    async status() {
      await acquiring;
      if (!running) return 'stopped';
      return held() ? 'held' : 'notHeld';
    },
  };
}
