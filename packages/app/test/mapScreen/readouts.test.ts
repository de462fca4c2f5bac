/*
 * Checks the speed read-out with its limit sign and the elevation read-out, as tables of inputs
 * and expected results. Speeds start in m/s and go through speedKmhOf before speedReadout formats
 * them in the chosen unit.
 */
import { describe, expect, it } from 'vitest';
import { currentElevation, speedKmhOf, speedReadout } from '../../src/mapScreen/readouts';
import { AppSettings } from '../../src/services/appSettings';

const units = (unit: 'km' | 'mi') => Object.assign(new AppSettings(), { unit });

describe('speed read-out', () => {
  // Dashes stand in below 3 km/h: 2.9 is hidden and 3 is shown. With a limit of 50, 60 stays plain
  // and 61 turns red, also in miles, where the two figures read 38 and 31. A limit of 0 gives no
  // sign.
  it.each([
    // m/s, limit km/h, unit, value, unit label, red, limit sign
    [0, 0, 'km', '— —', 'km/h', false, null],
    [2.9 / 3.6, 0, 'km', '— —', 'km/h', false, null],
    [3 / 3.6, 0, 'km', '3', 'km/h', false, null],
    [50 / 3.6, 0, 'mi', '31', 'mph', false, null],
    [100 / 3.6, 0, 'km', '100', 'km/h', false, null],
    [60 / 3.6, 50, 'km', '60', 'km/h', false, '50'],
    [61 / 3.6, 50, 'km', '61', 'km/h', true, '50'],
    [61 / 3.6, 50, 'mi', '38', 'mph', true, '31'],
    [0, 50, 'km', '— —', 'km/h', false, '50'],
    [200 / 3.6, 0.5, 'km', '200', 'km/h', false, '1'],
  ] as const)('%f m/s, limit %d, %s', (ms, limit, unit, value, label, red, sign) => {
    const readout = speedReadout(speedKmhOf(ms), limit, units(unit));
    expect(readout).toEqual({ value, unit: label, overLimit: red, limitSign: sign });
  });
});

describe('elevation read-out', () => {
  const route = [100, 150, 200, 250, 300];
  // With five samples over 2000 m the index is travelled / total × 4: 1000 gives 2, so 200; 1300
  // gives 2.6, rounded to 3, so 250; 5000 is held at the last index, so 300. GPS altitude takes
  // over for a single sample, a missing or zero total, or a sample without data.
  it.each([
    ['no route: GPS altitude', null, null, 0, 812, 812],
    ['no route, no altitude yet', null, null, 0, null, null],
    ['one sample only', [100], 1000, 0, 812, 812],
    ['no total distance', route, null, 0, 812, 812],
    ['zero total distance', route, 0, 0, 812, 812],
    ['route shown, not navigating: first sample', route, 2000, 0, 812, 100],
    ['halfway', route, 2000, 1000, 812, 200],
    ['rounded to the nearest sample', route, 2000, 1300, 812, 250],
    ['past the end: last sample', route, 2000, 5000, 812, 300],
    ['a sample without data: GPS altitude', [100, -500, 300], 2000, 1000, 812, 812],
  ] as const)('%s', (_case, samples, total, travelled, gps, expected) => {
    expect(currentElevation(samples, total, travelled, gps)).toBe(expected);
  });
});
