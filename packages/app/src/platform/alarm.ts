/** A loud repeating tone with vibration, to be noticed by a rider lying away from the phone. */
export interface Alarm {
  /** Starts sounding and vibrating; the returned function stops both. */
  start(): () => void;
}

/** Hands a text to the system's share sheet; resolves false where there is none. */
export interface TextShare {
  share(text: string, title: string): Promise<boolean>;
}
