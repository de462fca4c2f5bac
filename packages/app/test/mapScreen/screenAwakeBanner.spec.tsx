/*
 * Renders the banner in a browser page and checks that it follows the foreground session: empty at
 * first, the warning while a navigation session is held without a wake lock, and empty again after
 * release. The platform and its paths are set up once before the test, because the session works
 * through them.
 */
import '@ionic/react/css/core.css';
import '../../src/ui/theme.css';
import '../../src/mapScreen/mapScreen.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig } from '../../src/base/config';
import { ForegroundSession } from '../../src/core/foregroundSession';
import { SCREEN_MAY_SLEEP, ScreenAwakeBanner } from '../../src/mapScreen/screenAwakeBanner';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';

// React warns about act outside a test environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLDivElement;

/**
 * Polls for up to 300 rounds of 10 ms, about 3 s. Waiting inside act lets React apply updates that
 * arrive meanwhile.
 */
async function until(probe: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (probe()) return;
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  installPlatform(await createWebPlatform(defaultConfig, ''));
  await AppPaths.init();
  await AppPaths.ensureCreated();
});

afterEach(async () => {
  // Unmounted before the host is removed, so effects are cleaned up while their element is still
  // in the page.
  await act(async () => root?.unmount());
  host.remove();
});

describe('screen awake banner', () => {
  it('shows while navigating when the browser refuses the screen wake lock', async () => {
    host = document.createElement('div');
    host.className = 'ks-banners';
    host.style.cssText = 'position:fixed;top:90px;left:12px;right:12px';
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root!.render(<ScreenAwakeBanner />));
    expect(host.textContent).toBe('');

    // Headless Chromium refuses the lock, as a browser without the permission does.
    await act(() => ForegroundSession.instance.acquire('navigation'));
    await until(() => host.textContent === SCREEN_MAY_SLEEP, 'the banner');

    await act(() => ForegroundSession.instance.release('navigation'));
    await until(() => host.textContent === '', 'the banner to go');
  });
});
