export interface Voice {
  name: string;
  locale: string;
}

export interface TextToSpeech {
  voices(): Promise<Voice[]>;
  setVoice(voice: Voice): Promise<void>;
  setLanguage(locale: string): Promise<void>;
  /** Speaking rate on the phone engines' scale: 0.5 is normal speed, 1.0 twice as fast. */
  setSpeechRate(rate: number): Promise<void>;
  /** 0 silent … 1 full. */
  setVolume(volume: number): Promise<void>;
  /** 1.0 is the voice's normal pitch. */
  setPitch(pitch: number): Promise<void>;
  /** Resolves when the utterance has finished or was stopped. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}
