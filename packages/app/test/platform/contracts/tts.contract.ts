/*
 * Runs the speech engine through listing voices, setting language, rate, volume and pitch,
 * speaking and stopping, and accepts a platform without voices.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessRef } from './harness';

export function ttsContract(harness: HarnessRef): void {
  describe('text-to-speech', () => {
    it('lists named voices with locales, and finishes speaking', async () => {
      const tts = harness().platform.tts;
      const voices = await tts.voices();
      // Headless Chromium has no speech engine and so no voices; a phone's browser has some.
      if (harness().name === 'node') expect(voices.length).toBeGreaterThan(0);
      for (const v of voices) {
        expect(v.name.length).toBeGreaterThan(0);
        expect(typeof v.locale).toBe('string');
      }
      await tts.setLanguage('en-US');
      await tts.setSpeechRate(0.5);
      await tts.setVolume(1);
      await tts.setPitch(1);
      if (voices.length > 0) await tts.setVoice(voices[0]);
      // The awaited call is itself the check: if it never settled, the test would time out.
      // Stopping after speech has ended must also succeed.
      await tts.speak('Turn left');
      await tts.stop();
    });
  });
}
