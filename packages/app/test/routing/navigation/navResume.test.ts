/*
 * Puts an encoded two-point route into the preferences, lets checkNavResume ask with a canned
 * answer, and reads the outcome from the shared NavigationService and the same preference key. The
 * stored route survives only a yes given while the screen is still shown, and guidance starts only
 * if a map controller exists as well.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../../src/platform/platform';
import { NavigationService } from '../../../src/routing/navigation/navigationService';
import { checkNavResume } from '../../../src/routing/navigation/navResume';
import { encodeNavState, NAV_STATE_KEY } from '../../../src/routing/navigation/savedNavState';
import { useTestPlatform } from '../../support/testPlatform';
import { offset, ORIGIN, syntheticRoute } from '../navFixtures';

const route = syntheticRoute(
  [
    [0, 0],
    [500, 0],
  ],
  [
    [0, 'Head east.'],
    [1, 'You have arrived at your destination.'],
  ],
);

describe('resume prompt', () => {
  useTestPlatform({ paths: true });
  const nav = () => NavigationService.instance;
  const saved = () => platform().preferences.getString(NAV_STATE_KEY);

  // The columns after the name are the answer, isShown, hasController and whether guidance must be
  // running afterwards.
  it.each([
    ['Resume', true, true, true, true],
    ['Resume before the map exists', true, true, false, false],
    ['Dismiss', false, true, true, false],
    ['closed', null, true, true, false],
    ['Resume after the screen went', true, false, true, false],
  ] as const)('%s', async (_, answer, isShown, hasController, navigating) => {
    await platform().preferences.setString(
      NAV_STATE_KEY,
      encodeNavState(route, offset(ORIGIN, 500, 0)),
    );
    let asked = 0;
    await checkNavResume(nav(), {
      // The comma expression counts the question and then returns the prepared answer.
      askResume: async () => (asked++, answer),
      isShown,
      hasController,
    });
    expect(asked).toBe(1);
    expect(nav().isNavigating).toBe(navigating);
    // A yes before the map exists keeps the stored route although guidance does not start.
    const kept = answer === true && isShown;
    expect((await saved()) !== null).toBe(kept);
    if (navigating) {
      expect(nav().destination).toEqual(offset(ORIGIN, 500, 0));
      expect(nav().costingOptions).toBeNull();
      await nav().stop();
    }
  });

  it('asks nothing without a saved route', async () => {
    let asked = false;
    await checkNavResume(nav(), {
      // The assignment also evaluates to true, so an unexpected question would be answered with a
      // yes.
      askResume: async () => (asked = true),
      isShown: true,
      hasController: true,
    });
    expect(asked).toBe(false);
  });
});
