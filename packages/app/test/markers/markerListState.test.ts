/*
 * Covers the marker list: how the age of a marker is put into words, and how the category filter
 * behaves. The list state loads what MarkerService has stored on the test platform, so markers are
 * inserted first.
 */
import { describe, expect, it } from 'vitest';
import { MARKER_CATEGORIES } from '../../src/markers/markerCategory';
import { _formatDate, MarkerListState } from '../../src/markers/markerListState';
import { MarkerService } from '../../src/markers/markerService';
import { useTestPlatform } from '../support/testPlatform';

useTestPlatform({ paths: true });
const [fuel, danger] = MARKER_CATEGORIES;

describe('My Markers', () => {
  // Ages count calendar days, not spans of 24 hours: 40 minutes across midnight is "Yesterday",
  // and 5 days 21 hours is "6d ago". From seven days on the date is shown. Months in Date start at
  // 0, so 5 is June.
  it.each([
    [
      '23:30 yesterday, seen at 00:10',
      new Date(2025, 6, 2, 23, 30),
      new Date(2025, 6, 3, 0, 10),
      'Yesterday',
    ],
    ['earlier today', new Date(2025, 6, 3, 0, 5), new Date(2025, 6, 3, 23, 0), 'Today'],
    ['six days ago', new Date(2025, 5, 27, 12), new Date(2025, 6, 3, 9), '6d ago'],
    ['seven days ago', new Date(2025, 5, 26, 12), new Date(2025, 6, 3, 9), '26/6/2025'],
  ])('dates a marker made %s', (_, created, now, text) => {
    expect(_formatDate(created, now)).toBe(text);
  });

  it('filters by category, keeps the shown list stable between changes, and toggles the filter off', async () => {
    await MarkerService.instance.insert(fuel, 'Repsol', 42.5, 1.5);
    await MarkerService.instance.insert(danger, '', 42.51, 1.51);
    const state = new MarkerListState({
      onNavigate() {},
      onDeleted() {},
      close() {},
      showError() {},
    });
    await state._load();
    state.selectFilter(danger);
    // A view reads this on every render: a new array each time would re-render for ever.
    expect(state._visible).toBe(state._visible);
    expect(state._visible.map((m) => m.category.name)).toEqual(['danger']);
    // Choosing the active category a second time clears the filter.
    state.selectFilter(danger);
    expect(state.filter).toBeNull();
    expect(state._visible).toHaveLength(2);
  });
});
