/*
 * Tests how the speech service sets up the engine and orders what it says, and how voices are
 * named and searched. The service takes its engine from the installed platform, so a test that
 * needs other behaviour installs a changed platform before calling it. For the order of speech,
 * slowEngine holds an utterance open until the test ends it, and the log is read after settle has
 * let the follow-on work run.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../../../src/platform/platform';
import type { TextToSpeech } from '../../../src/platform/tts';
import { TtsService } from '../../../src/routing/voice/ttsService';
import {
  buildDisplayNames,
  localeFriendly,
  searchVoices,
} from '../../../src/routing/voice/voiceNames';
import { useTestPlatform } from '../../support/testPlatform';

/**
 * A zero timeout fires after the pending promise callbacks, so a chain of already resolved
 * promises has run through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The recording engine, but each utterance lasts until `finish()` (or a stop). */
function slowEngine(base: TextToSpeech) {
  const log: string[] = [];
  // Starts as a no-op because the service calls stop before its first utterance.
  let finish = () => {};
  const engine: TextToSpeech = {
    ...base,
    // Also resolves the utterance being spoken; otherwise whoever awaits it would wait forever
    // after a cut-off.
    async stop() {
      log.push('stop');
      finish();
    },
    speak(text) {
      log.push(text);
      return new Promise<void>((resolve) => (finish = resolve));
    },
  };
  // Wrapped in a function because each speak reassigns `finish`; returning the variable itself
  // would hand out the first no-op.
  return { engine, log, finish: () => finish() };
}

describe('TtsService', () => {
  const env = useTestPlatform();
  const tts = () => TtsService.instance;

  it('configures the engine once for calls that arrive together, with the stored voice', async () => {
    await platform().preferences.setString('tts_voice_name', 'de-de-x-nfh-local');
    await platform().preferences.setString('tts_voice_locale', 'de-DE');
    // All three calls start before the engine is configured, so a second configuration would show
    // as a second entry in `languages`.
    await Promise.all([tts().speak('one'), tts().speak('two'), tts().getVoices()]);
    const engine = env().platform.tts;
    expect(engine.languages).toEqual(['en-US']);
    expect(engine.settings).toEqual({ rate: 0.5, volume: 1, pitch: 1 });
    expect(engine.voiceChanges).toEqual([{ name: 'de-de-x-nfh-local', locale: 'de-DE' }]);
    expect(engine.spoken).toEqual(['two']); // the newer text wins
  });

  it('lists named voices, trimmed and sorted by character code', async () => {
    const base = env().platform.tts;
    installPlatform({
      ...env().platform,
      tts: {
        ...base,
        // The cast lets in what the type forbids: the blank name and the bare string are dropped,
        // and a missing locale becomes an empty one.
        voices: async () =>
          [
            { name: ' b ', locale: ' en-GB ' },
            { name: '  ', locale: 'fr-FR' },
            'junk',
            { name: 'B' },
            { name: 'a', locale: 'de-DE' },
          ] as never,
      },
    });
    // 'B' (66) comes before 'a' (97) by character code, where an alphabetical sort would put it
    // after.
    expect(await tts().getVoices()).toEqual([
      { name: 'B', locale: '' },
      { name: 'a', locale: 'de-DE' },
      { name: 'b', locale: 'en-GB' },
    ]);
  });

  it('stores a chosen voice', async () => {
    await tts().setVoice('en-gb-x-rjs-local', 'en-GB');
    expect(env().platform.tts.voiceChanges.at(-1)).toEqual({
      name: 'en-gb-x-rjs-local',
      locale: 'en-GB',
    });
    expect(await platform().preferences.getString('tts_voice_locale')).toBe('en-GB');
  });

  it('lets alerts and instructions wait for each other, so each is heard whole and in turn', async () => {
    const slow = slowEngine(env().platform.tts);
    installPlatform({ ...env().platform, tts: slow.engine });
    const done = async () => {
      slow.finish();
      await settle();
    };
    await tts().speak('Turn left onto CG-2.'); // resolves while still speaking
    await tts().speak('Speed camera ahead', 'alert');
    await tts().speak('Keep right.'); // a newer instruction still cuts the older one off
    // The alert is still waiting: the newer instruction took the place of the one being spoken,
    // and the alert keeps its turn behind it.
    expect(slow.log).toEqual(['stop', 'Turn left onto CG-2.', 'stop', 'Keep right.']);
    await done();
    // Each utterance logs two entries, a stop and its text, so index 4 is where the third one
    // begins.
    expect(slow.log.slice(4)).toEqual(['stop', 'Speed camera ahead']);
    // The alert being spoken is not cut off by the next instruction, which follows it.
    await tts().speak('Turn right.');
    expect(slow.log.slice(6)).toEqual([]);
    await done();
    expect(slow.log.slice(6)).toEqual(['stop', 'Turn right.']);
    await done();
    // Four utterances in all: the instruction that was cut off is not spoken again.
    expect(slow.log).toHaveLength(8);
  });
});

describe('voice names', () => {
  const voices = [
    { name: 'a', locale: 'en-AU' },
    { name: 'b', locale: 'de-DE' },
    { name: 'c', locale: 'de-DE' },
    { name: 'd', locale: 'de-DE' },
  ];

  // Unknown codes are shown in capitals, and 'en_US' has no hyphen to split at, so it is taken
  // whole as one unknown code.
  it.each([
    ['en-AU', 'English (Australia)'],
    ['fil-PH', 'Filipino (Philippines)'],
    ['xx-YY', 'XX (YY)'],
    ['nb', 'Norwegian'],
    ['en_US', 'EN_US'],
  ])('%s reads as %s', (locale, name) => {
    expect(localeFriendly(locale)).toBe(name);
  });

  it('numbers the voices of a shared locale and names a voice without locale by its name', () => {
    // Only a locale that several voices share gets numbers, so the single en-AU voice goes
    // without.
    expect(buildDisplayNames([...voices, { name: 'Narrator', locale: '' }])).toEqual([
      'English (Australia)',
      'German (Germany) · Voice 1',
      'German (Germany) · Voice 2',
      'German (Germany) · Voice 3',
      'Narrator',
    ]);
  });

  it('searches the display names', () => {
    const names = buildDisplayNames(voices);
    // The result holds indices into the list of names, so a caller can get back to the voice; the
    // query is trimmed and its case ignored.
    expect(searchVoices(names, ' GERM ')).toEqual([1, 2, 3]);
    expect(searchVoices(names, 'klingon')).toEqual([]);
    expect(searchVoices(names, '')).toEqual([0, 1, 2, 3]);
  });
});
