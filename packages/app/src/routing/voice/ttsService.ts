import { lazy } from '../../core/singleton';
import { platform } from '../../platform/platform';
import type { Voice } from '../../platform/tts';

const VOICE_NAME_KEY = 'tts_voice_name';
const VOICE_LOCALE_KEY = 'tts_voice_locale';

/**
 * What is being said: a maneuver instruction, or an alert (speed camera). Neither kind cuts the
 * other off: each waits for the other to end. A newer instruction replaces an older one.
 */
export type SpeechKind = 'instruction' | 'alert';

interface Utterance {
  kind: SpeechKind;
}

/** Speaks navigation instructions and alerts with the voice the rider chose. */
export class TtsService {
  static get instance(): TtsService {
    return instance();
  }

  _initialised = false;
  /** The one initialisation every first caller waits for. */
  private initialising: Promise<void> | null = null;
  private playing: Utterance | null = null;
  /** Alerts waiting, in turn; an alert is never dropped. */
  private queuedAlerts: string[] = [];
  /** The latest instruction waiting for an alert to end. */
  private queuedInstruction: string | null = null;

  /**
   * Hands the text to the engine and resolves once it speaks (or is queued), not when it has
   * finished. An instruction cuts an older instruction off; an alert and an instruction wait
   * for each other, so an alert is always heard whole.
   */
  async speak(text: string, kind: SpeechKind = 'instruction'): Promise<void> {
    await this._ensureInit();
    const playing = this.playing?.kind;
    if (kind === 'alert' && playing !== undefined) {
      if (!this.queuedAlerts.includes(text)) this.queuedAlerts.push(text);
      return;
    }
    if (kind === 'instruction' && playing === 'alert') {
      this.queuedInstruction = text;
      return;
    }
    await this.play(text, kind);
  }

  /** What waits goes next: the instruction first (it is about the road ahead), then alerts. */
  private playNext(): void {
    const instruction = this.queuedInstruction;
    this.queuedInstruction = null;
    if (instruction !== null) {
      void this.play(instruction, 'instruction').catch(() => {});
      return;
    }
    const alert = this.queuedAlerts.shift();
    if (alert !== undefined) void this.play(alert, 'alert').catch(() => {});
  }

  async setVoice(name: string, locale: string): Promise<void> {
    await this._ensureInit();
    await platform().tts.setVoice({ name, locale });
    const prefs = platform().preferences;
    await prefs.setString(VOICE_NAME_KEY, name);
    await prefs.setString(VOICE_LOCALE_KEY, locale);
  }

  /** The engine's voices with a name, trimmed, sorted by name in character-code order. */
  async getVoices(): Promise<Voice[]> {
    await this._ensureInit();
    const reported: unknown = (await platform().tts.voices()) ?? [];
    if (!Array.isArray(reported)) return [];
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
    return reported
      .filter(
        (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
      )
      .map((entry) => ({ name: text(entry.name), locale: text(entry.locale) }))
      .filter((voice) => voice.name !== '')
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  _ensureInit(): Promise<void> {
    if (this._initialised) return Promise.resolve();
    this.initialising ??= this.configure().then(
      () => {
        this._initialised = true;
        this.initialising = null;
      },
      (error: unknown) => {
        this.initialising = null;
        throw error;
      },
    );
    return this.initialising;
  }

  private async configure(): Promise<void> {
    const tts = platform().tts;
    await tts.setLanguage('en-US');
    await tts.setSpeechRate(0.5);
    await tts.setVolume(1.0);
    await tts.setPitch(1.0);
    const prefs = platform().preferences;
    const name = await prefs.getString(VOICE_NAME_KEY);
    const locale = await prefs.getString(VOICE_LOCALE_KEY);
    if (name !== null && locale !== null) await tts.setVoice({ name, locale });
  }

  private async play(text: string, kind: SpeechKind): Promise<void> {
    const tts = platform().tts;
    const utterance: Utterance = { kind };
    // Claimed before stopping, so the end of the utterance being cut off is not taken for ours.
    this.playing = utterance;
    await tts.stop();
    if (this.playing !== utterance) return;
    const ended = tts.speak(text);
    void ended
      .catch(() => {})
      .then(() => {
        if (this.playing !== utterance) return;
        this.playing = null;
        this.playNext();
      });
  }
}

const instance = lazy(() => new TtsService());
