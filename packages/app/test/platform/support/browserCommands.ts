import type { BrowserCommand } from 'vitest/node';
import type {} from '@vitest/browser-playwright';

/** Runs beside the browser: network and geolocation as the browser itself sees them. */
/**
 * Takes the browser offline for `ms`, starting just after the command has answered: while
 * offline the page cannot hear back from the test runner, so nothing may wait across it.
 */
export const blinkOffline: BrowserCommand<[ms: number]> = async (ctx, ms) => {
  if (ctx.provider.name !== 'playwright') throw new Error('needs the playwright provider');
  const context = ctx.context;
  setTimeout(() => {
    void context
      .setOffline(true)
      .then(() => new Promise((resolve) => setTimeout(resolve, ms)))
      .finally(() => context.setOffline(false));
  }, 50);
};

export const setGeolocation: BrowserCommand<[lat: number, lon: number]> = async (ctx, lat, lon) => {
  if (ctx.provider.name !== 'playwright') throw new Error('needs the playwright provider');
  await ctx.context.setGeolocation({ latitude: lat, longitude: lon, accuracy: 5 });
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    blinkOffline(ms: number): Promise<void>;
    setGeolocation(lat: number, lon: number): Promise<void>;
  }
}
