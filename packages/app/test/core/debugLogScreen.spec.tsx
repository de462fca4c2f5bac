/*
 * Renders the debug log screen in a real browser on the web platform and checks what it shows for
 * an empty, a filled and a missing file. Each case goes through `show`, which mounts the screen in
 * a new host element, and then polls with `until` because the file is read asynchronously. The
 * platform is installed once and shared by the cases, so each uses its own path.
 */
import '@ionic/react/css/core.css';
import '../../src/ui/theme.css';
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { _DebugLogScreen } from '../../src/core/debugLogScreen';
import { defaultConfig } from '../../src/base/config';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';

setupIonicReact({ mode: 'md' });
// Tells React that updates are wrapped in `act`; without it React warns about the test
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLDivElement;

/**
 * Polls up to 300 times with 10 ms between, so it gives up after roughly 3 s. Waiting inside `act`
 * lets React apply the state updates that arrive meanwhile.
 */
async function until(probe: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (probe()) return;
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function show(path: string) {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<_DebugLogScreen path={path} onClose={() => {}} />));
}

const copyButton = () => host.querySelector('ion-button[title="Copy all"]') as HTMLElement | null;

beforeAll(async () => {
  installPlatform(await createWebPlatform(defaultConfig));
});

afterEach(async () => {
  // Unmounting comes before the host is removed, so that effects are cleaned up while their
  // elements are still in the page.
  await act(async () => root?.unmount());
  host.remove();
});

describe('debug log screen', () => {
  it('shows an empty file as empty, without the copy action', async () => {
    const path = '/documents/rides/2024-05-01_07-03-09_debug.log';
    await platform().files.writeText(path, '');
    await show(path);
    await until(() => host.textContent!.includes('Log file is empty.'), 'the empty text');
    expect(host.querySelector('ion-title')!.textContent).toBe('2024-05-01_07-03-09_debug.log');
    expect(copyButton()).toBeNull();
  });

  it('shows the text and copies all of it', async () => {
    const path = '/documents/rides/2024-05-01_08-00-00_debug.log';
    const text = '2024-05-01T06:00:00.000Z  [Nav] start\n';
    await platform().files.writeText(path, text);
    await show(path);
    await until(() => copyButton() !== null, 'the copy action');
    expect(host.querySelector('pre')!.textContent).toBe(text);
    await userEvent.click(copyButton()!);
    // The toast is searched for in the whole document, since it need not be rendered inside the
    // host.
    await until(
      () =>
        document.querySelector('ion-toast')?.getAttribute('message') === 'Log copied to clipboard',
      'the snack bar',
    );
    expect(await platform().clipboard.getText()).toBe(text);
  });

  it('shows a read failure as the text', async () => {
    await show('/documents/rides/missing_debug.log');
    await until(() => host.textContent!.includes('Error reading log: '), 'the error text');
    // The error message takes the place of the log text, so unlike an empty file it can be copied.
    expect(copyButton()).not.toBeNull();
  });
});
