/*
 * Pins the two guidance formatters: a duration drops the unfinished minute, so 89 s gives 1 min
 * and 740 s gives 12 min, and a non-finite one gives empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatClockTime, formatDuration } from '../../../src/routing/navigation/guidanceText';

describe('guidance texts', () => {
  it.each([
    [42, '42 s'],
    [89, '1 min'],
    [12 * 60 + 20, '12 min'],
    [3600 + 5 * 60, '1 h 05 min'],
    [Infinity, ''],
  ])('%s s left reads "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('writes the arrival as a local clock time', () => {
    expect(formatClockTime(new Date(2026, 11, 20, 9, 7).getTime())).toBe('09:07');
  });
});
