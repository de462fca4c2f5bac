/*
 * Pins down three pure rules of the search feature with tables of inputs and results: the label of
 * a place type, the full-text expression for a typed query, and the contents of the long-press
 * sheet. The query cases run two functions in a chain, first splitting the text into words and
 * then joining them into an expression. The sheet test registers an entry, lists it with the
 * built-in ones and removes it again.
 */
import { describe, expect, it } from 'vitest';
import { longPressEntries, registerLongPressAction } from '../../src/search/longPressActions';
import { placeLabel } from '../../src/search/placeLabels';
import { anyWordExpression, searchWords } from '../../src/search/placeMatch';
import { useTestPlatform } from '../support/testPlatform';

describe('search rules', () => {
  it('labels place types', () => {
    // Unlisted types come back unchanged. 'constructor' guards against a plain object look-up,
    // which would find the inherited member of that name instead of a label.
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

  it('builds the full-text expression from a typed query: any word, the last a prefix', () => {
    // '  st (john) ' gives the words st and john; both are quoted, joined with OR, and the last
    // gets the prefix star. Quoting keeps a typed NOT an ordinary word, not an operator. Input
    // without words gives null, not an empty expression.
    const cases: Array<[string, string | null]> = [
      ['encamp', '"encamp"*'],
      ['  st (john) ', '"st" OR "john"*'],
      ['Escaldes-Engordany', '"escaldes" OR "engordany"*'],
      ["Port d'Envalira", '"port" OR "d" OR "envalira"*'],
      ['Sainte-Dévote', '"sainte" OR "devote"*'],
      ['a NOT b', '"a" OR "not" OR "b"*'],
      ['"*^()[]', null],
      ['   ', null],
    ];
    for (const [query, expression] of cases) {
      // The query is passed as the message so that a failure names its table row.
      expect(anyWordExpression(searchWords(query)), query).toBe(expression);
    }
  });
});

describe('long-press sheet entries', () => {
  useTestPlatform();

  it('puts registered entries among the built-in ones and asks each whether it shows', () => {
    const builtIn = [
      { key: 'setStart', order: 200, title: 'Set as Start', icon: '', run: () => {} },
      { key: 'setDestination', order: 400, title: 'Set as Destination', icon: '', run: () => {} },
    ];
    // Order 100 sorts before the built-in 200 and 400, although this entry is registered
    // separately.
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
    // The returned function takes the entry out again, which also keeps it from leaking into later
    // tests.
    remove();
    expect(titles(false)).toEqual(['Set as Start', 'Set as Destination']);
  });
});
