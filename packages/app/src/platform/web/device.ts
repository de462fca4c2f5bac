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

/** Orientation lock where the browser allows it (installed or fullscreen apps on phones). */
export function createBrowserOrientation(): OrientationControl {
  return {
    async setAllowed(orientations: DeviceOrientation[]) {
      const orientation = screen.orientation as LockableOrientation | undefined;
      const portrait = orientations.every((o) => o.startsWith('portrait'));
      const landscape = orientations.every((o) => o.startsWith('landscape'));
      try {
        if (portrait !== landscape) await orientation?.lock?.(portrait ? 'portrait' : 'landscape');
        else orientation?.unlock();
      } catch {
        // Desktop browsers and pages outside fullscreen refuse locks; the layout follows the window.
      }
    },
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  };
}

/** Fullscreen as the web's immersive mode; browsers grant it only during a user gesture. */
export const browserImmersive: ImmersiveMode = {
  async enterSticky() {
    const enter = () => document.documentElement.requestFullscreen?.().catch(() => undefined);
    if (document.fullscreenElement) return;
    if (navigator.userActivation?.isActive) {
      await enter();
      return;
    }
    window.addEventListener('pointerup', () => void enter(), { once: true, capture: true });
  },
};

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
