import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';

/** Lean angle of the motorcycle from the motion sensors; here: its zone thresholds and calibration. */
export class LeanAngleService {
  private static readonly _instance = lazy(() => new LeanAngleService());
  static get instance(): LeanAngleService {
    return LeanAngleService._instance();
  }

  amberDeg = 35;
  redDeg = 45;
  isLandscape = true;
  uprightOffsetRad = 0;
  landscapeOffsetRad = 0;
  portraitOffsetRad = 0;

  async init(): Promise<void> {
    const prefs = platform().preferences;
    this.amberDeg = (await prefs.getDouble('lean_amber_deg')) ?? 35;
    this.redDeg = (await prefs.getDouble('lean_red_deg')) ?? 45;
    // Older versions kept one offset for every orientation; it was measured in landscape.
    const legacy = await prefs.getDouble('lean_upright_offset_rad');
    if (legacy !== null && !(await prefs.containsKey('lean_upright_offset_landscape_rad'))) {
      await prefs.setDouble('lean_upright_offset_landscape_rad', legacy);
    }
    this.landscapeOffsetRad = (await prefs.getDouble('lean_upright_offset_landscape_rad')) ?? 0;
    this.portraitOffsetRad = (await prefs.getDouble('lean_upright_offset_portrait_rad')) ?? 0;
    this.uprightOffsetRad = this.isLandscape ? this.landscapeOffsetRad : this.portraitOffsetRad;
  }
}
