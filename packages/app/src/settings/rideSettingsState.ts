/*
 * Holds what the ride settings screen shows and passes changes on to where they are kept: lean
 * zones to the lean angle service, the voice to the speech service, camera alerts to the camera
 * service and the announcement distance to the preferences. load() replaces the defaults with the
 * stored values. Changes to the shown fields mostly go through set(), which notifies the listeners
 * after the change. Zones, distance and the alert switch change on screen before the write
 * finishes, while a voice is shown only once the speech service has accepted it.
 */
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform/platform';
import type { Voice } from '../platform/tts';
import { TtsService } from '../routing/voice/ttsService';
import { buildDisplayNames, localeFriendly } from '../routing/voice/voiceNames';
import { LeanAngleService } from '../sensors/leanAngleService';
import { RideSensorService } from '../sensors/rideSensorService';
import { setCameraAlerts, storedCameraAlerts } from './cameraAlerts';
import { withAmber, withRed, type LeanZones } from './leanZones';
import { logActionError } from '../base/logActionError';

const DISTANCE_KEY = 'tts_distance_m';
const VOICE_NAME_KEY = 'tts_voice_name';
const VOICE_LOCALE_KEY = 'tts_voice_locale';
/**
 * The slider takes its range from these three as well: (500 - 100) / 50 gives 8 divisions.
 */
export const DISTANCE_MIN_M = 100;
export const DISTANCE_MAX_M = 500;
export const DISTANCE_STEP_M = 50;

/**
 * Keyed by the outcome that calibrate() returns, so an outcome without a text here fails type
 * checking.
 */
const CALIBRATION_TEXT = {
  calibrated: 'Lean angle calibrated.',
  noSamples: 'No sensor data arrived — lean angle not calibrated.',
  orientationChanged: 'The phone was turned while calibrating — lean angle not calibrated.',
} as const;

/** The values of the ride settings screen; every change is stored at once. */
export class RideSettingsState extends ChangeNotifier {
  zones: LeanZones = { amber: 35, red: 45 };
  distanceM = 300;
  voices: Voice[] = [];
  displayNames: string[] = [];
  voiceName: string | null = null;
  voiceLocale: string | null = null;
  cameraAlerts = true;
  calibrating = false;

  /**
   * `message` shows a short text to the rider; the screen passes its snackbar, which keeps UI code
   * out of this class.
   */
  constructor(private readonly message: (text: string) => void) {
    super();
  }

  /** Loads preferences and voices side by side; each shows as soon as it arrives. */
  async load(): Promise<void> {
    const lean = LeanAngleService.instance;
    // Set without notifying; the first preference to arrive below notifies and brings the zones
    // along.
    this.zones = { amber: lean.amberDeg, red: lean.redDeg };
    const prefs = platform().preferences;
    await Promise.all([
      prefs.getInt(DISTANCE_KEY).then((m) => this.set(() => (this.distanceM = m ?? 300))),
      prefs.getString(VOICE_NAME_KEY).then((n) => this.set(() => (this.voiceName = n))),
      prefs.getString(VOICE_LOCALE_KEY).then((l) => this.set(() => (this.voiceLocale = l))),
      storedCameraAlerts().then((on) => this.set(() => (this.cameraAlerts = on))),
      this._loadVoices(),
    ]);
  }

  /**
   * The red start may move too: with 35/45, an amber start of 42 gives 42/47.
   */
  async setAmber(degrees: number): Promise<void> {
    await this.saveZones(withAmber(this.zones, degrees));
  }

  /**
   * The amber start may move too: with 35/45, a red start of 38 gives 33/38.
   */
  async setRed(degrees: number): Promise<void> {
    await this.saveZones(withRed(this.zones, degrees));
  }

  async setDistance(metres: number): Promise<void> {
    // Snaps to the 50 m grid counted from the minimum: 330 gives 4.6 steps, rounded to 5, so 350.
    // The clamp then keeps values outside the range at 100 or 500.
    const steps = Math.round((metres - DISTANCE_MIN_M) / DISTANCE_STEP_M);
    const m = Math.min(
      DISTANCE_MAX_M,
      Math.max(DISTANCE_MIN_M, DISTANCE_MIN_M + steps * DISTANCE_STEP_M),
    );
    this.set(() => (this.distanceM = m));
    await platform().preferences.setInt(DISTANCE_KEY, m);
  }

  async setCameraAlerts(on: boolean): Promise<void> {
    this.set(() => (this.cameraAlerts = on));
    await setCameraAlerts(on);
  }

  async recalibrate(): Promise<void> {
    // One calibration at a time; a second call returns without a message.
    if (this.calibrating) return;
    if (!RideSensorService.instance.isRunning) {
      this.message('Sensors not running — start a ride first.');
      return;
    }
    this.set(() => (this.calibrating = true));
    try {
      const result = await LeanAngleService.instance.calibrate();
      this.message(CALIBRATION_TEXT[result.outcome]);
    } finally {
      // In finally, so the button is enabled again when calibrate() throws; the error itself still
      // reaches the caller.
      this.set(() => (this.calibrating = false));
    }
  }

  async selectVoice(voice: Voice): Promise<void> {
    await TtsService.instance.setVoice(voice.name, voice.locale);
    this.set(() => {
      this.voiceName = voice.name;
      this.voiceLocale = voice.locale;
    });
  }

  /** The line under "Navigation voice". */
  get selectedVoiceText(): string {
    if (this.voiceName === null) return this.voices.length > 0 ? 'System default' : 'Loading…';
    // The index is valid for displayNames too, because _loadVoices sorts both lists in the same
    // order. A stored voice that is not in the list falls through to its locale, or to its raw
    // name.
    const index = this.voices.findIndex((v) => v.name === this.voiceName);
    if (index >= 0) return this.displayNames[index];
    return this.voiceLocale ? localeFriendly(this.voiceLocale) : this.voiceName;
  }

  private async _loadVoices(): Promise<void> {
    let voices: Voice[];
    try {
      voices = await TtsService.instance.getVoices();
    } catch (error) {
      logActionError('load voices', error);
      return;
    }
    const names = buildDisplayNames(voices);
    // Sorts indices instead of the voices, so one order can be applied to both lists and each
    // voice keeps its display name.
    const order = voices.map((_, i) => i).sort((a, b) => compareText(names[a], names[b]));
    // Both lists change within one set(), so listeners never see them out of step.
    this.set(() => {
      this.voices = order.map((i) => voices[i]);
      this.displayNames = order.map((i) => names[i]);
    });
  }

  private async saveZones(zones: LeanZones): Promise<void> {
    this.set(() => (this.zones = zones));
    await LeanAngleService.instance.saveZoneThresholds(zones.amber, zones.red);
  }

  private set(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

/**
 * Compares by UTF-16 code units, not by locale rules: "Z" comes before "a".
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
