/*
 * Checks how seven routing weights are loaded, saved and copied, and how they become the options
 * sent to the engine. Expected values are plain arrays, so the order in KEYS, weightsOf and the
 * presets has to stay the same throughout.
 */
import { describe, expect, it } from 'vitest';
import { NavRouteSettings } from '../../../src/routing/profiles/navRouteSettings';
import { ADVENTURE_PRESET, RoutingProfiles } from '../../../src/routing/profiles/routingProfiles';
import { useTestPlatform } from '../../support/testPlatform';

const KEYS = [
  'route_use_highways',
  'route_use_trails',
  'route_use_curvature',
  'route_use_hills',
  'route_use_surface',
  'route_use_tolls',
  'route_use_ferry',
];

/**
 * Lists the weights in the order of KEYS, so that one array can be compared with both.
 */
const weightsOf = (s: NavRouteSettings) => [
  s.useHighways,
  s.useTrails,
  s.useCurvature,
  s.useHills,
  s.useSurface,
  s.useTolls,
  s.useFerry,
];

describe('NavRouteSettings', () => {
  const env = useTestPlatform();
  const prefs = () => env().platform.preferences;

  it('loads the defaults when nothing is stored, and each stored key over its default', async () => {
    expect(weightsOf(await NavRouteSettings.load())).toEqual([0.5, 0.0, 0.5, 0.5, 0.5, 0.8, 0.3]);
    await prefs().setDouble('route_use_tolls', 0.05);
    await prefs().setDouble('route_use_trails', 1);
    // The two stored keys replace their defaults one by one; the five without a stored value keep
    // theirs.
    expect(weightsOf(await NavRouteSettings.load())).toEqual([0.5, 1, 0.5, 0.5, 0.5, 0.05, 0.3]);
  });

  it('saves all seven keys and reads them back', async () => {
    const settings = new NavRouteSettings({ ...ADVENTURE_PRESET }).copyWith({ useHills: 0.125 });
    await settings.save();
    const stored = await Promise.all(KEYS.map((key) => prefs().getDouble(key)));
    expect(stored).toEqual([0.0, 1.0, 1.0, 0.125, 0.2, 0.5, 0.7]);
    expect(await NavRouteSettings.load()).toEqual(settings);
  });

  it('copies with only the given weights replaced', () => {
    const base = NavRouteSettings.defaults;
    // An explicit undefined counts as not given, so the toll weight stays at 0.8.
    const copy = base.copyWith({ useFerry: 1, useTolls: undefined });
    expect(weightsOf(copy)).toEqual([0.5, 0.0, 0.5, 0.5, 0.5, 0.8, 1]);
    // The copy leaves its source unchanged, which matters because the defaults are a shared
    // object.
    expect(weightsOf(base)).toEqual([0.5, 0.0, 0.5, 0.5, 0.5, 0.8, 0.3]);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('RoutingProfiles', () => {
  it('builds the seven options in order, unchanged', () => {
    // Comparing the text also pins the order of the keys, which an object comparison would ignore.
    expect(JSON.stringify(RoutingProfiles._build(NavRouteSettings.defaults))).toBe(
      '{"use_highways":0.5,"use_trails":0,"use_curvature":0.5,"use_hills":0.5,' +
        '"use_surface":0.5,"use_tolls":0.8,"use_ferry":0.3}',
    );
    // no scaling and no clamping
    const odd = new NavRouteSettings({ useHighways: 1.5, useTrails: -0.25 });
    expect(RoutingProfiles._build(odd)).toMatchObject({ use_highways: 1.5, use_trails: -0.25 });
  });

  it.each([
    ['road', RoutingProfiles.road, [0.5, 0.0, 0.1, 0.3, 0.8, 0.8, 0.2]],
    ['adventure', RoutingProfiles.adventure, [0.0, 1.0, 1.0, 0.8, 0.2, 0.5, 0.7]],
  ])('fills the weights not given from the %s preset', (_, profile, preset) => {
    expect(Object.values(profile())).toEqual(preset);
    // Zero is a given weight and not a missing one: the toll option must become 0 and not fall
    // back to the preset's value.
    const tuned = profile({ useTolls: 0, useCurvature: 0.9 });
    expect(Object.values(tuned)).toEqual([
      preset[0],
      preset[1],
      0.9,
      preset[3],
      preset[4],
      0,
      preset[6],
    ]);
  });
});
