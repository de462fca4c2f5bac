import type { PowerSaving } from '../device';

/** The part of the Battery Status API read here. */
interface BatteryManager extends EventTarget {
  charging: boolean;
  level: number;
}

/** Phones turn their battery saver on at about this level; the page cannot see the switch. */
const SAVER_LEVEL = 0.15;

/**
 * The browser does not tell whether the phone saves battery: a battery that discharges at 15 %
 * or less counts as saving. Without the Battery Status API the saver reads as off.
 */
export function createBrowserPowerSaving(): PowerSaving {
  let on = false;
  const listeners = new Set<(on: boolean) => void>();
  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManager> };
  void nav
    .getBattery?.()
    .then((battery) => {
      const update = () => {
        const next = !battery.charging && battery.level <= SAVER_LEVEL;
        if (next === on) return;
        on = next;
        for (const listener of [...listeners]) listener(on);
      };
      battery.addEventListener('levelchange', update);
      battery.addEventListener('chargingchange', update);
      update();
    })
    .catch(() => {});
  return {
    isOn: () => on,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
