/*
 * Checks the distance unit setting: how it formats distances and speeds, how a change is stored
 * and announced, and how a stored value is read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../src/services/appSettings';
import { useTestPlatform } from '../support/testPlatform';

describe('AppSettings', () => {
  const env = useTestPlatform();
  let settings: AppSettings;
  beforeEach(() => {
    settings = AppSettings.instance;
  });

  // The raw metres choose the unit before rounding, so 999.5 gives "1000 m" and not "1.0 km".
  // Halves round up in decimal: 1150 m becomes 1.2 km, although 1.15 is slightly less in binary
  // and toFixed(1) would give 1.1.
  it.each([
    ['km', 0, '0 m'],
    ['km', 999.4, '999 m'],
    ['km', 999.5, '1000 m'],
    ['km', 1000, '1.0 km'],
    ['km', 15432, '15.4 km'],
    ['km', 1050, '1.1 km'],
    ['km', 1150, '1.2 km'],
    ['km', 1149.9, '1.1 km'],
    ['km', 2350, '2.4 km'],
    ['mi', 1609.3, '1760 yd'],
    ['mi', 1609.34, '1.0 mi'],
    ['mi', 16093.4, '10.0 mi'],
    ['mi', 100, '109 yd'],
  ] as const)('formats %s %d m as %s', async (unit, metres, text) => {
    await settings.setUnit(unit);
    expect(settings.formatDistance(metres)).toBe(text);
  });

  it('converts speeds for display and names the unit', async () => {
    expect(settings.speedDisplay(100)).toBe(100);
    expect(settings.speedUnit).toBe('km/h');
    await settings.setUnit('mi');
    expect(settings.speedDisplay(100)).toBeCloseTo(62.1371, 6);
    // The converted speed keeps its fraction; rounding is left to the caller.
    expect(Math.round(settings.speedDisplay(100))).toBe(62);
    expect(settings.speedUnit).toBe('mph');
  });

  it('stores a changed unit and notifies once; the same unit again does nothing', async () => {
    let notified = 0;
    settings.addListener(() => notified++);
    await settings.setUnit('mi');
    await settings.setUnit('mi');
    expect(notified).toBe(1);
    expect(await env().platform.preferences.getString('distance_unit')).toBe('mi');
  });

  it.each([
    [null, 'km'],
    ['mi', 'mi'],
    ['km', 'km'],
    ['miles', 'km'],
  ])('reads stored distance_unit %s as %s', async (stored, unit) => {
    // For null the key stays absent, which tests the default. An unknown word such as "miles" also
    // falls back to km.
    if (stored !== null) await env().platform.preferences.setString('distance_unit', stored);
    await settings.init();
    expect(settings.unit).toBe(unit);
  });
});
