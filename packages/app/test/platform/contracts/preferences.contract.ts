/*
 * Checks the preference store through the platform the harness supplies. One test writes a string,
 * a boolean, an integer and a double, then reads each back, first with its own getter and then
 * with a getter of another type.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessRef } from './harness';

export function preferencesContract(harness: HarnessRef): void {
  describe('preferences', () => {
    it('keeps each type, reads absent and wrongly typed keys as null', async () => {
      const prefs = harness().platform.preferences;
      // The time stamp keeps keys from an earlier run out of the way, so the null checks before
      // the first write hold on a store that persists.
      const key = (name: string) => `contract_${name}_${Date.now()}`;
      const [s, b, i, d] = [key('s'), key('b'), key('i'), key('d')];
      expect(await prefs.getString(s)).toBeNull();
      expect(await prefs.containsKey(s)).toBe(false);
      await prefs.setString(s, '{"t":"d","v":1}');
      await prefs.setBool(b, false);
      await prefs.setInt(i, 42);
      await prefs.setDouble(d, 0.5);
      expect(await prefs.getString(s)).toBe('{"t":"d","v":1}');
      expect(await prefs.getBool(b)).toBe(false);
      expect(await prefs.getInt(i)).toBe(42);
      expect(await prefs.getDouble(d)).toBe(0.5);
      // The stored type counts, not the value: 42 would fit a double, yet getDouble must answer
      // null.
      expect(await prefs.getDouble(i)).toBeNull();
      expect(await prefs.getInt(d)).toBeNull();
      expect(await prefs.getString(b)).toBeNull();
      expect(await prefs.getBool(s)).toBeNull();
      expect(await prefs.containsKey(b)).toBe(true);
      await prefs.remove(b);
      expect(await prefs.getBool(b)).toBeNull();
      expect(await prefs.containsKey(b)).toBe(false);
      await expect(prefs.setInt(i, 1.5)).rejects.toThrow(TypeError);
      // The refused 1.5 must leave the earlier 42 in place.
      expect(await prefs.getInt(i)).toBe(42);
    });
  });
}
