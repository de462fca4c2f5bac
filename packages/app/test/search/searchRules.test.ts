/*
 * Pins down three small rule sets of search: the label for a place type, the full-text expression
 * built from typed text, and the order and visibility of long-press entries. The first two run
 * tables of inputs and expected outputs. The third registers an entry, reads the merged list in
 * both planner states and then removes the entry again.
 */
import { describe, expect, it } from 'vitest';
import { matchExpression } from '../../src/search/ftsQuery';
import { longPressEntries, registerLongPressAction } from '../../src/search/longPressActions';
import { placeLabel } from '../../src/search/placeLabels';
import { useTestPlatform } from '../support/testPlatform';

describe('search rules', () => {
  it('labels place types', () => {
    // Types without a label of their own come back unchanged. 'constructor' is included because a
    // lookup in a plain object would find the inherited member of that name.
    const cases: Array<[string | null, string]> = [
      ['city', 'City'],
      ['town', 'Town'],
      ['suburb', 'Suburb'],
      ['village', 'Village'],
      ['hamlet', 'Hamlet'],
      ['peak', 'Peak'],
      ['neighbourhood', 'neighbourhood'],
      ['Mountain Pass', 'Mountain Pass'],
      ['constructor', 'constructor'],
      [null, ''],
    ];
    for (const [type, label] of cases) expect(placeLabel(type), String(type)).toBe(label);
  });

  it('builds the full-text expression from a typed query', () => {
    // Quoting makes NOT a word to search for, where FTS5 would otherwise read an operator. Only
    // the last word gets the prefix star, as it may still be half typed. Input with no word left
    // gives null, not an empty expression.
    const cases: Array<[string, string | null]> = [
      ['encamp', '"encamp"*'],
      ['  st (john) ', '"st" "john"*'],
      ['Monte-Carlo', '"Monte-Carlo"*'],
      ["Port d'Envalira", '"Port" "d\'Envalira"*'],
      ['a NOT b', '"a" "NOT" "b"*'],
      ['"*^()[]', null],
      ['   ', null],
    ];
    for (const [query, expression] of cases) expect(matchExpression(query), query).toBe(expression);
  });
});

describe('long-press sheet entries', () => {
  useTestPlatform();

  it('puts registered entries among the built-in ones and asks each whether it shows', () => {
    const builtIn = [
      { key: 'setStart', order: 200, title: 'Set as Start', icon: '', run: () => {} },
      { key: 'setDestination', order: 400, title: 'Set as Destination', icon: '', run: () => {} },
    ];
    // Order 100 puts this entry ahead of the built-in 200 and 400, although it comes from a
    // separate registration.
    const remove = registerLongPressAction({
      key: 'addMarker',
      order: 100,
      title: 'Add Marker',
      icon: '',
      visible: ({ plannerOpen }) => !plannerOpen,
      run: () => {},
    });
    const titles = (plannerOpen: boolean) =>
      longPressEntries({ plannerOpen }, builtIn).map((a) => a.title);
    expect(titles(false)).toEqual(['Add Marker', 'Set as Start', 'Set as Destination']);
    expect(titles(true)).toEqual(['Set as Start', 'Set as Destination']);
    remove();
    expect(titles(false)).toEqual(['Set as Start', 'Set as Destination']);
  });
});
