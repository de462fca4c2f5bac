/*
 * Checks what the riding card shows: the glyph for a maneuver type, the maneuver after the next
 * one, and the size class of the instruction text. Glyph and size come from pure functions, while
 * the following maneuver is read from the shared NavigationService after fixes on a synthetic
 * route, so guidance is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ForegroundSession } from '../../../src/core/foregroundSession';
import { ManeuverType as K } from '@kestova/router/maneuvers';
import { instructionSize } from '../../../src/routing/navigation/maneuverCard';
import { maneuverGlyph } from '../../../src/routing/navigation/maneuverIcon';
import { NavigationService } from '../../../src/routing/navigation/navigationService';
import { useTestPlatform } from '../../support/testPlatform';
import { fixAt, syntheticRoute } from '../navFixtures';

describe('the riding card', () => {
  useTestPlatform({ paths: true });
  const nav = () => NavigationService.instance;
  afterEach(async () => {
    if (nav().isNavigating) await nav().stop();
    await ForegroundSession.instance.release('navigation');
  });

  // Left turns have negative degrees and right turns positive ones. Only the listed fields are
  // compared, so a row names just what matters for its type, such as the exit number for a
  // roundabout.
  it.each([
    [K.right, 0, { kind: 'arrow', turnDeg: 90, keep: false }],
    [K.sharpLeft, 0, { kind: 'arrow', turnDeg: -135 }],
    [K.slightRight, 0, { kind: 'arrow', turnDeg: 45 }],
    [K.stayLeft, 0, { kind: 'arrow', turnDeg: -30, keep: true }],
    [K.mergeRight, 0, { kind: 'arrow', merge: true }],
    [K.continue, 0, { kind: 'arrow', turnDeg: 0 }],
    [K.uturnLeft, 0, { kind: 'uturn', left: true }],
    [K.roundaboutEnter, 3, { kind: 'roundabout', exit: 3 }],
    [K.ferryEnter, 0, { kind: 'ferry' }],
    [K.destinationRight, 0, { kind: 'arrive' }],
  ])('type %i (exit %i) is drawn as %o', (type, exit, glyph) => {
    expect(maneuverGlyph(type, exit)).toMatchObject(glyph);
  });

  it('shows the maneuver after the next only when it follows within 300 m', async () => {
    const route = syntheticRoute(
      [0, 100, 200, 300, 1000, 1100].map((e) => [e, 0] as const),
      [
        [0, 'Head east.'],
        [1, 'Turn right.'],
        [3, 'Turn left.'],
        [4, 'Keep right.'],
        [5, 'You have arrived at your destination.'],
      ],
    );
    await nav().start(route, null);
    await nav()._onPosition(fixAt(10, 0));
    // The left turn at 300 m follows the right turn at 100 m after 200 m, so both are shown.
    expect([nav().currentInstruction, nav().thenManeuver?.text]).toEqual([
      'Turn right.',
      'Turn left.',
    ]);
    await nav()._onPosition(fixAt(150, 0));
    // Now the left turn is next, and the maneuver after it is 700 m further on at 1000 m, too far
    // to be shown.
    expect([nav().currentInstruction, nav().thenManeuver]).toEqual(['Turn left.', null]);
  });

  // The size depends on the instruction text alone, with one example for each class.
  it.each([
    ['Turn right onto CG-2.', 'normal'],
    ['Turn right onto Avinguda del Consell de la Terra.', 'long'],
    [
      'Enter the roundabout and take the 2nd exit onto Avinguda de Francois Mitterrand, CG-1.',
      'longer',
    ],
  ])('sizes "%s" as %s', (text, size) => {
    expect(instructionSize(text)).toBe(size);
  });
});
