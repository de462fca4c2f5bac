export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  current(): Promise<NetworkKind[]>;
  /** Called with the new kinds on every change; returns the unsubscribe function. */
  onChange(listener: (kinds: NetworkKind[]) => void): () => void;
}
