import { describe, expect, it } from 'vitest';
import { matchExpression } from '../../src/search/ftsQuery';
import { placeLabel } from '../../src/search/placeLabels';

describe('search rules', () => {
  it('labels place types', () => {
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
