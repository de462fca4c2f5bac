import type { Alarm, TextShare } from '../alarm';

const BEEP_MS = 400;
const PAUSE_MS = 200;
const VIBRATION = [BEEP_MS, PAUSE_MS];

/**
 * A two-tone siren through Web Audio at full volume and the vibration motor where the browser
 * has one. Browsers allow sound only after the page has had a tap, which a ride always has.
 */
export const browserAlarm: Alarm = {
  start() {
    const AudioCtx = globalThis.AudioContext;
    let audio: AudioContext | null = null;
    try {
      audio = AudioCtx ? new AudioCtx() : null;
    } catch {
      audio = null;
    }
    let high = true;
    const beep = () => {
      if (audio) {
        const tone = audio.createOscillator();
        const gain = audio.createGain();
        tone.type = 'square';
        tone.frequency.value = high ? 1400 : 950;
        gain.gain.value = 1;
        tone.connect(gain).connect(audio.destination);
        tone.start();
        tone.stop(audio.currentTime + BEEP_MS / 1000);
      }
      high = !high;
      navigator.vibrate?.(VIBRATION);
    };
    beep();
    const timer = setInterval(beep, BEEP_MS + PAUSE_MS);
    return () => {
      clearInterval(timer);
      navigator.vibrate?.(0);
      void audio?.close().catch(() => {});
    };
  },
};

export const browserTextShare: TextShare = {
  async share(text, title) {
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share({ title, text });
      return true;
    } catch (e) {
      // The rider closing the sheet is an answer, not a failure to share.
      if (e instanceof DOMException && e.name === 'AbortError') return true;
      return false;
    }
  },
};
