/*
 * Drives loadOnDemand against a mounted LayerHost and checks which Ionic loading and toast
 * overlays are visible when a load is quick, slow or failing. The platform's clock is a
 * ManualClock that the tests advance by hand, while until polls the DOM in real time for the
 * overlays to open or close. Both tests share the root mounted in beforeAll, so each one waits for
 * its progress dialog to close before it ends.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../../src/base/config';
import { installPlatform } from '../../src/platform/platform';
import { ManualClock } from '../../src/platform/simulated/clock';
import { createWebPlatform } from '../../src/platform/web';
import { LayerHost } from '../../src/ui/layers';
import { LOAD_FAILED_TEXT, loadOnDemand } from '../../src/ui/loadOnDemand';

// React expects this flag wherever act is used and warns about updates when it is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const clock = new ManualClock();
let root: Root;
let host: HTMLDivElement;

async function until(probe: () => boolean, what: string): Promise<void> {
  // Up to 300 probes with 10 ms pauses give roughly 3 s before the error. Each pause runs inside
  // act, so React updates that happen meanwhile are flushed before the next probe.
  for (let i = 0; i < 300; i++) {
    if (probe()) return;
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * An overlay element can be in the DOM without being displayed, so those marked overlay-hidden are
 * left out.
 */
const shown = (tag: 'ion-loading' | 'ion-toast') =>
  [...document.querySelectorAll<HTMLElement & { message?: string }>(tag)]
    .filter((e) => !e.classList.contains('overlay-hidden'))
    .map((e) => e.message);

function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before the return,
  // which is what the definite assignment marks rely on.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeAll(async () => {
  setupIonicReact({ mode: 'md', animated: false });
  // The clock follows the spread so that it wins over one the web platform may bring.
  installPlatform({ ...(await createWebPlatform(defaultConfig, '')), clock });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<LayerHost />));
});

afterAll(async () => {
  await act(async () => root.unmount());
  host.remove();
});

describe('loading a screen on demand', () => {
  it('shows nothing for a quick load and "Loading…" for a slow one, until it arrives', async () => {
    expect(await act(() => loadOnDemand(() => Promise.resolve('quick')))).toBe('quick');
    // Goes well past the 300 ms delay, so a timer left over from the finished load would show up
    // here.
    await act(() => clock.advance(1000));
    expect(shown('ion-loading')).toEqual([]);

    const slow = deferred<string>();
    const loading = loadOnDemand(() => slow.promise);
    // Pins the delay from both sides: nothing at 299 ms, then the dialog is due once one more
    // millisecond makes 300.
    await act(() => clock.advance(299));
    expect(shown('ion-loading')).toEqual([]);
    await act(() => clock.advance(1));
    await until(() => shown('ion-loading').includes('Loading…'), 'the progress dialog');

    slow.resolve('slow');
    expect(await loading).toBe('slow');
    await until(() => shown('ion-loading').length === 0, 'the progress dialog to close');
  });

  // The failure arrives while the progress dialog is still opening.
  it('tells the rider when the screen cannot be loaded, and rejects', async () => {
    const failing = deferred<string>();
    const loading = loadOnDemand(() => failing.promise);
    await act(() => clock.advance(500));
    failing.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(loading).rejects.toThrow('dynamically imported');
    await until(() => shown('ion-toast').includes(LOAD_FAILED_TEXT), 'the snack bar');
    await until(() => shown('ion-loading').length === 0, 'the progress dialog to close');
  });
});
