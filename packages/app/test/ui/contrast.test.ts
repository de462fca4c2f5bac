/*
 * Checks that textOn picks black text for the bright backgrounds in the table and white for the
 * dark ones.
 */
import { describe, expect, it } from 'vitest';
import { textOn } from '../../src/ui/contrast';

describe('textOn', () => {
  it.each([
    ['#FF2D7B', '#000000'], // pink-red: white would be 3.5:1
    ['#39FF14', '#000000'],
    ['#3B8BD4', '#000000'],
    ['#252B34', '#FFFFFF'],
    ['#3A414C', '#FFFFFF'],
    ['#CC0033', '#FFFFFF'],
  ])('on %s is %s', (background, text) => {
    expect(textOn(background)).toBe(text);
  });
});
