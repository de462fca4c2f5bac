/*
 * Renders the settings panel in a real page with Ionic sliders and plays taps and drags on it.
 * Each test starts from empty storage, opens the panel, acts on it, and compares three results:
 * the texts shown, the values stored and the settings reported through the callback. React and
 * Ionic finish their work asynchronously, so most steps wait for a visible sign before checking
 * the rest.
 */
import '@ionic/react/css/core.css';
import '../../../src/ui/theme.css';
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultConfig } from '../../../src/base/config';
import { installPlatform, platform } from '../../../src/platform/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { NavRouteSettings } from '../../../src/routing/profiles/navRouteSettings';
import {
  _routeDesc,
  NavRouteSettingsWidget,
} from '../../../src/routing/profiles/navRouteSettingsWidget';

// Fixes one Ionic style, so the markup does not depend on the device the test runs on.
setupIonicReact({ mode: 'md' });
// Tells React that act is in use here; without the flag it logs warnings about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const KEYS = [
  'route_use_highways',
  'route_use_trails',
  'route_use_curvature',
  'route_use_hills',
  'route_use_surface',
  'route_use_tolls',
  'route_use_ferry',
];
const HINT = 'Tap Road or Adventure for quick presets, or adjust sliders for full control.';

let host: HTMLDivElement;
let root: Root | null = null;
let changes: NavRouteSettings[];

/** Waits until `probe` holds, letting React and Ionic settle in between. */
async function until(probe: () => boolean, what: string): Promise<void> {
  // At most 200 rounds of 10 ms, so about two seconds at the least before giving up. The probe
  // runs before each wait, so a condition that already holds returns at once.
  for (let i = 0; i < 200; i++) {
    if (probe()) return;
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function openPanel(): Promise<void> {
  // A fresh list on every opening, so callback counts start again from zero after a reopen.
  changes = [];
  root = createRoot(host);
  await act(async () => {
    root!.render(<NavRouteSettingsWidget onChanged={(s) => changes.push(s)} />);
  });
  await until(() => host.querySelectorAll('ion-range').length === 7, 'the sliders');
  // Ionic loads the sliders' drag gesture lazily after they render.
  await until(
    () =>
      [...host.querySelectorAll('ion-range')].every((r) => (r as { gesture?: unknown }).gesture),
    'the slider gestures',
  );
}

/**
 * May run twice: some tests close the panel themselves and the cleanup closes it again, which does
 * nothing once root is null.
 */
async function closePanel(): Promise<void> {
  await act(async () => root?.unmount());
  root = null;
}

const descriptions = () =>
  [...host.querySelectorAll('.ks-route-row-desc')].map((d) => d.textContent);
const hint = () => host.querySelector<HTMLElement>('.ks-route-hint');
const slider = (weight: string) =>
  host.querySelector<HTMLIonRangeElement>(`[data-weight="${weight}"] ion-range`)!;
/**
 * A key without a stored value gives null, which the tests use to prove that nothing was written.
 */
const stored = () => Promise.all(KEYS.map((key) => platform().preferences.getDouble(key)));
const button = (label: string) =>
  [...host.querySelectorAll<HTMLButtonElement>('.ks-route-preset')].find(
    (b) => b.textContent === label,
  )!;

async function tap(element: HTMLElement): Promise<void> {
  await act(async () => element.click());
}

/** Presses the slider's track at `from` (0…1 across it), moves to `to`, and releases unless told. */
async function drag(weight: string, from: number, to: number, release = true): Promise<void> {
  // The track sits inside the slider's shadow root, where a search from the document does not
  // reach.
  const track = slider(weight).shadowRoot!.querySelector<HTMLElement>('.range-slider')!;
  const box = track.getBoundingClientRect();
  // Turns a ratio into page coordinates on the track's middle line. Composed lets the event leave
  // the shadow root, so listeners outside it also hear it.
  const at = (ratio: number) => ({
    clientX: box.left + box.width * ratio,
    clientY: box.top + box.height / 2,
    bubbles: true,
    composed: true,
  });
  await act(async () => {
    track.dispatchEvent(new MouseEvent('mousedown', at(from)));
  });
  // Ionic's gesture starts after a few pixels and takes one move per frame: move like a finger.
  for (let i = 1; i <= 10; i++) {
    await act(async () => {
      // Moves are sent to the document, as the pointer may leave the track. From 0.3 to 0.95 the
      // ten steps are 0.065 each.
      document.dispatchEvent(new MouseEvent('mousemove', at(from + ((to - from) * i) / 10)));
      await new Promise(requestAnimationFrame);
    });
  }
  // Without the release the gesture stays open, which is how a test looks at the preview alone.
  if (release) {
    await act(async () => {
      document.dispatchEvent(new MouseEvent('mouseup', at(to)));
    });
  }
}

beforeEach(() => {
  installPlatform(createWebPlatform(defaultConfig, ''));
  // The stored weights and the hint flag live here, so clearing it keeps one test from setting up
  // the next.
  localStorage.clear();
  host = document.createElement('div');
  // A fixed width gives the sliders a steady size for the drag positions.
  host.style.width = '380px';
  document.body.append(host);
});

afterEach(async () => {
  // React has to unmount before its container leaves the page.
  await closePanel();
  host.remove();
});

describe('NavRouteSettingsWidget', () => {
  it('shows the stored weights as descriptions, the defaults when nothing is stored', async () => {
    await openPanel();
    expect(host.querySelector('.ks-route-settings-title')?.textContent).toBe('Routing Mode');
    expect([...host.querySelectorAll('.ks-route-row-label')].map((l) => l.textContent)).toEqual([
      'Avoid motorways',
      'Prefer trails & unpaved',
      'Prefer twisty roads',
      'Hills & elevation',
      'Road surface',
      'Toll roads',
      'Ferry crossings',
    ]);
    expect(descriptions()).toEqual([
      'Motorways when convenient',
      'Sealed roads only',
      'Some twisty roads',
      'Moderate elevation',
      'Balanced surface preference',
      'Tolls acceptable',
      'Ferries as last resort',
    ]);
    await closePanel();

    // Saved while the panel is closed, so the next opening has to read these values from storage.
    await new NavRouteSettings({ useHighways: 0.875, useTrails: 0.125, useTolls: 0.1 }).save();
    await openPanel();
    expect(descriptions().slice(0, 2)).toEqual(['Use motorways freely', 'Mostly sealed roads']);
    expect(descriptions()[5]).toBe('Avoid all tolls');
    // This row asks about avoiding motorways, so its slider shows one minus the weight: 1 - 0.875
    // = 0.125.
    expect(slider('useHighways').value).toBeCloseTo(0.125, 9); // the inverted row
  });

  it('applies a preset, stores it with the hint flag, and keeps the hint away', async () => {
    await openPanel();
    expect(hint()?.textContent).toBe(HINT);

    await tap(button('Adventure'));
    // The store is read after the callback has come, so the weights must be written by the time it
    // is called.
    await until(() => changes.length === 1, 'the callback');
    expect(await stored()).toEqual([0.0, 1.0, 1.0, 0.8, 0.2, 0.5, 0.7]);
    expect(await platform().preferences.getBool('route_preset_tooltip_shown')).toBe(true);
    expect(changes[0]).toEqual(
      new NavRouteSettings({
        useHighways: 0,
        useTrails: 1,
        useCurvature: 1,
        useHills: 0.8,
        useSurface: 0.2,
        useTolls: 0.5,
        useFerry: 0.7,
      }),
    );
    expect(hint()).toBeNull();
    expect(slider('useHighways').value).toBe(1); // far right: motorways avoided
    expect(descriptions()[0]).toBe('Avoid all motorways');

    await tap(button('Road'));
    await until(() => changes.length === 2, 'the second callback');
    expect(await stored()).toEqual([0.5, 0.0, 0.1, 0.3, 0.8, 0.8, 0.2]);

    await closePanel();
    await openPanel();
    // The hint stays away in a newly mounted panel, so this comes from the stored flag and not
    // from component state.
    expect(hint()).toBeNull();
  });

  it('dismisses the hint when tapped, storing nothing else', async () => {
    await openPanel();
    await tap(hint()!);
    expect(hint()).toBeNull();
    // The flag is written some time after the tap. Storage was empty before, so its first entry is
    // the sign to go on.
    await until(() => localStorage.length > 0, 'the flag');
    expect(await platform().preferences.getBool('route_preset_tooltip_shown')).toBe(true);
    expect(await stored()).toEqual(KEYS.map(() => null));
    expect(changes).toEqual([]);
  });

  it('previews a drag without storing, and stores and reports on release', async () => {
    await openPanel();
    // Held at 0.95 without release. Four steps times 0.95 is 3.8, which rounds to the last of the
    // five texts.
    await drag('useFerry', 0.3, 0.95, false);
    await until(() => descriptions()[6] === 'Include ferry crossings', 'the preview');
    expect(await stored()).toEqual(KEYS.map(() => null));
    expect(changes).toEqual([]);
    await closePanel(); // closed mid-drag: nothing stored
    expect(await stored()).toEqual(KEYS.map(() => null));

    await openPanel();
    // the motorway slider moved right lowers the motorway weight
    await drag('useHighways', 0.5, 1);
    await until(() => changes.length === 1, 'the callback');
    expect(descriptions()[0]).toBe('Avoid all motorways');
    const [highways, ...others] = await stored();
    // A drag ends on a pixel position, so the weight is compared to two decimals and not exactly.
    expect(highways).toBeCloseTo(0, 2);
    // One changed slider stores the whole set; the other six keep their defaults because the first
    // drag left nothing behind.
    expect(others).toEqual([0.0, 0.5, 0.5, 0.5, 0.8, 0.3]);
    expect(changes[0].useHighways).toBe(highways);
  });

  it.each([
    [0.1, 'w0'],
    [0.125, 'w1'], // 0.5 rounds up
    [0.375, 'w2'],
    [0.625, 'w3'],
    [0.875, 'w4'],
    [-0.3, 'w0'],
    [1.4, 'w4'],
  ])('describes weight %s with %s', (weight, text) => {
    // The index is the weight times four, rounded, with halves going up: 0.375 gives 1.5 and so
    // w2, while 0.1 gives 0.4 and so w0. Weights outside 0 to 1 end at the nearest text instead of
    // missing the list.
    expect(_routeDesc(['w0', 'w1', 'w2', 'w3', 'w4'], weight)).toBe(text);
  });
});
