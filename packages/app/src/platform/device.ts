/** Small device services: each maps to one DOM API on the web and a fake on node. */
export interface SecureRandom {
  /** Cryptographically secure random bytes. */
  bytes(count: number): Uint8Array;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}

export interface UrlLauncher {
  /** Opens the URL outside the app; resolves false when nothing can open it. */
  launch(url: string): Promise<boolean>;
}

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationControl {
  /**
   * Resolves true when the screen now keeps to these orientations, false when the platform
   * refused to hold them (a browser page outside fullscreen): the screen then still rotates.
   */
  setAllowed(orientations: DeviceOrientation[]): Promise<boolean>;
  /** Whether the last set is held now; it can take hold later (fullscreen) or be lost. */
  onHeldChange?(listener: (held: boolean) => void): () => void;
  /** The current screen size in logical pixels. */
  screenSize(): { width: number; height: number };
}

export interface ImmersiveMode {
  /** Sticky immersive: bars hidden, an edge swipe shows them briefly. */
  enterSticky(): Promise<void>;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  /** Null when the user cancels. */
  pick(options: { extensions: string[] }): Promise<PickedFile | null>;
}

export interface ShareSheet {
  shareFile(file: { name: string; mimeType: string; bytes: Uint8Array }): Promise<void>;
}

/** The phone's battery saver, as far as the platform can tell. */
export interface PowerSaving {
  isOn(): boolean;
  /** Called with the new state on every change; returns the unsubscribe function. */
  onChange(listener: (on: boolean) => void): () => void;
}
