/*
 * Speaks text through the browser's speech synthesis, with voice, language and settings kept in
 * one closure. The setters only change that state; speak copies it into a new utterance, so a
 * change affects later utterances and not those already queued. Listing and choosing voices share
 * one loader, which may wait once for the browser's list.
 */
import type { TextToSpeech, Voice } from '../tts';

const VOICES_WAIT_MS = 1500;

/** Text-to-speech over the Web Speech API; a browser without it has no voices and is silent. */
export function createBrowserTts(): TextToSpeech {
  const synth = globalThis.speechSynthesis as SpeechSynthesis | undefined;
  let voice: SpeechSynthesisVoice | null = null;
  let language = 'en-US';
  let waitedForVoices = false;
  const settings = { rate: 1, volume: 1, pitch: 1 };

  // Browsers load their voices after the page: wait for "voiceschanged" when the list is empty.
  const loadVoices = async (): Promise<SpeechSynthesisVoice[]> => {
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length > 0 || waitedForVoices) return now;
    // Set before waiting, so the delay happens at most once; later calls return the list as it
    // stands, even empty.
    waitedForVoices = true;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
    return synth.getVoices();
  };

  return {
    async voices(): Promise<Voice[]> {
      return (await loadVoices()).map((v) => ({ name: v.name, locale: v.lang }));
    },
    async setVoice(wanted) {
      const all = await loadVoices();
      // Prefers name and locale together, then the name alone; with no match the voice is cleared
      // and the language stays.
      voice =
        all.find((v) => v.name === wanted.name && v.lang === wanted.locale) ??
        all.find((v) => v.name === wanted.name) ??
        null;
      if (voice) language = voice.lang;
    },
    async setLanguage(locale) {
      language = locale;
      // With an en-US voice chosen, switching to de-DE drops it, leaving the browser to pick by
      // language.
      if (voice && voice.lang !== locale) voice = null;
    },
    async setSpeechRate(rate) {
      // Web Speech's normal rate is 1.0, twice the phone engines' 0.5.
      settings.rate = rate * 2;
    },
    async setVolume(volume) {
      settings.volume = volume;
    },
    async setPitch(pitch) {
      settings.pitch = pitch;
    },
    speak(text) {
      if (!synth) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.lang = language;
        utterance.rate = settings.rate;
        utterance.volume = settings.volume;
        utterance.pitch = settings.pitch;
        if (voice) utterance.voice = voice;
        utterance.onend = () => resolve();
        // Errors resolve too, including the one raised when stop() cancels, so a caller awaiting
        // speech is not left hanging.
        utterance.onerror = () => resolve();
        synth.speak(utterance);
      });
    },
    async stop() {
      synth?.cancel();
    },
  };
}
