export interface Voice {
  name: string;
  locale: string;
}

export interface TextToSpeech {
  voices(): Promise<Voice[]>;
  setVoice(voice: Voice): Promise<void>;
  setLanguage(locale: string): Promise<void>;
  /** Resolves when the utterance has finished or was stopped. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}
