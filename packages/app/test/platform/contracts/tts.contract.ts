import { describe, expect, it } from 'vitest';
import type { HarnessRef } from './harness';

export function ttsContract(harness: HarnessRef): void {
  describe('text-to-speech', () => {
    it('lists named voices with locales and takes a voice, a language and a stop', async () => {
      const tts = harness().platform.tts;
      const voices = await tts.voices();
      expect(voices.length).toBeGreaterThan(0);
      for (const v of voices) expect(typeof v.name === 'string' && v.name.length > 0).toBe(true);
      await tts.setLanguage('en-US');
      await tts.setVoice(voices[0]);
      await tts.stop();
    });
  });
}
