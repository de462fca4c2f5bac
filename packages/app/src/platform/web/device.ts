import type {
  Clipboard,
  DeviceOrientation,
  FilePicker,
  ImmersiveMode,
  OrientationControl,
  SecureRandom,
  ShareSheet,
  UrlLauncher,
} from '../device';

const RANDOM_CHUNK = 65_536; // the most getRandomValues fills at once

export const browserRandom: SecureRandom = {
  bytes(count) {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i += RANDOM_CHUNK) {
      crypto.getRandomValues(out.subarray(i, Math.min(count, i + RANDOM_CHUNK)));
    }
    return out;
  },
};

export const browserClipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
  async getText() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  },
};

function clickLink(href: string, configure: (a: HTMLAnchorElement) => void): void {
  const link = document.createElement('a');
  link.href = href;
  configure(link);
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

export const browserUrlLauncher: UrlLauncher = {
  async launch(url) {
    if (!URL.canParse(url)) return false;
    clickLink(url, (a) => {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    });
    return true;
  },
};

type LockType = 'portrait' | 'landscape';
type LockableOrientation = ScreenOrientation & { lock?: (type: LockType) => Promise<void> };

/**
 * Orientation lock where the browser allows it: phones grant it only in fullscreen, so a lock
 * that was refused is tried again each time the page enters fullscreen.
 */
export function createBrowserOrientation(): OrientationControl {
  let wanted: LockType | null = null;
  let held = true;
  const listeners = new Set<(held: boolean) => void>();
  const setHeld = (value: boolean) => {
    if (value === held) return;
    held = value;
    for (const listener of [...listeners]) listener(value);
  };
  const apply = async (): Promise<boolean> => {
    const orientation = screen.orientation as LockableOrientation | undefined;
    try {
      if (wanted === null) orientation?.unlock();
      else if (orientation?.lock) await orientation.lock(wanted);
      else return false;
      return true;
    } catch {
      // Desktop browsers and pages outside fullscreen refuse locks; the layout follows the window.
      return false;
    }
  };
  document.addEventListener('fullscreenchange', () => {
    if (wanted === null) return;
    // Leaving fullscreen ends a lock; entering it allows one again.
    if (!document.fullscreenElement) setHeld(false);
    else void apply().then(setHeld);
  });
  return {
    async setAllowed(orientations: DeviceOrientation[]) {
      const portrait = orientations.every((o) => o.startsWith('portrait'));
      const landscape = orientations.every((o) => o.startsWith('landscape'));
      wanted = portrait !== landscape ? (portrait ? 'portrait' : 'landscape') : null;
      const ok = await apply();
      setHeld(ok);
      return ok;
    },
    onHeldChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  };
}

/**
 * Fullscreen as the web's immersive mode; browsers grant it only during a user gesture. Sticky:
 * once the rider leaves it (back gesture, Escape), the next tap brings it back.
 */
export const browserImmersive: ImmersiveMode = {
  async enterSticky() {
    const enter = () => document.documentElement.requestFullscreen?.().catch(() => undefined);
    const onNextTap = () =>
      window.addEventListener('pointerup', () => void enter(), { once: true, capture: true });
    if (!stickyWatched) {
      stickyWatched = true;
      document.addEventListener('fullscreenchange', () => {
        if (!document.fullscreenElement) onNextTap();
      });
    }
    if (document.fullscreenElement) return;
    if (navigator.userActivation?.isActive) {
      await enter();
      return;
    }
    onNextTap();
  },
};
let stickyWatched = false;

export const browserFilePicker: FilePicker = {
  pick({ extensions }) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',');
      input.style.display = 'none';
      const finish = () => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) return resolve(null);
        file
          .arrayBuffer()
          .then((b) => resolve({ name: file.name, bytes: new Uint8Array(b) }), reject);
      });
      document.body.append(input);
      input.click();
    });
  },
};

/** The system share sheet with the file where the browser can share files, else a download. */
export const browserShareSheet: ShareSheet = {
  async shareFile({ name, mimeType, bytes }) {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    const url = URL.createObjectURL(file);
    clickLink(url, (a) => (a.download = name));
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
