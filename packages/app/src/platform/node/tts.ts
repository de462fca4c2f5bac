import type { TextToSpeech, Voice } from '../tts';

export interface RecordingTts extends TextToSpeech {
  /** Every text spoken, in order. */
  readonly spoken: string[];
  /** Every voice set, in order. */
  readonly voiceChanges: Voice[];
  /** Every language set, in order. */
  readonly languages: string[];
  /** The latest speech rate, volume and pitch set. */
  readonly settings: { rate: number | null; volume: number | null; pitch: number | null };
  readonly stops: number;
}

export const defaultFakeVoices: Voice[] = [
  { name: 'en-us-x-sfg-local', locale: 'en-US' },
  { name: 'en-gb-x-rjs-local', locale: 'en-GB' },
  { name: 'de-de-x-nfh-local', locale: 'de-DE' },
];

/** A speech engine that says nothing and remembers what it was asked. */
export function createRecordingTts(voices: Voice[] = defaultFakeVoices): RecordingTts {
  const tts = {
    spoken: [] as string[],
    voiceChanges: [] as Voice[],
    languages: [] as string[],
    settings: { rate: null, volume: null, pitch: null } as RecordingTts['settings'],
    stops: 0,
    async voices() {
      return voices.map((v) => ({ ...v }));
    },
    async setVoice(voice: Voice) {
      tts.voiceChanges.push({ ...voice });
    },
    async setLanguage(locale: string) {
      tts.languages.push(locale);
    },
    async setSpeechRate(rate: number) {
      tts.settings.rate = rate;
    },
    async setVolume(volume: number) {
      tts.settings.volume = volume;
    },
    async setPitch(pitch: number) {
      tts.settings.pitch = pitch;
    },
    async speak(text: string) {
      tts.spoken.push(text);
    },
    async stop() {
      tts.stops++;
    },
  };
  return tts;
}
