/*
 * Supplies in-memory device services for node, each built by a create function except the random
 * source, which fills arrays with real random bytes. A call updates or appends to plain state held
 * by that one object. Tests read that state, or set what the next call answers, through the extra
 * members added to each interface.
 */
import { randomFillSync } from 'node:crypto';
import type { Alarm, TextShare } from '../alarm';
import type {
  Clipboard,
  DeviceOrientation,
  FilePicker,
  ImmersiveMode,
  OrientationControl,
  PickedFile,
  PowerSaving,
  SecureRandom,
  ShareSheet,
  UrlLauncher,
} from '../device';

export const nodeRandom: SecureRandom = {
  bytes: (count) => randomFillSync(new Uint8Array(count)),
};

export function createMemoryClipboard(): Clipboard & { text: string | null } {
  const clipboard = {
    text: null as string | null,
    async setText(text: string) {
      clipboard.text = text;
    },
    async getText() {
      return clipboard.text;
    },
  };
  return clipboard;
}

export function createRecordingUrlLauncher(): UrlLauncher & { launched: string[] } {
  const launched: string[] = [];
  return {
    launched,
    async launch(url) {
      launched.push(url);
      return true;
    },
  };
}

export function createRecordingOrientation(
  size = { width: 1280, height: 720 },
): OrientationControl & {
  allowed: DeviceOrientation[][];
  size: { width: number; height: number };
  lockable: boolean;
} {
  const control = {
    allowed: [] as DeviceOrientation[][],
    size,
    /** What the next lock answers: false plays a platform that refuses locks. */
    lockable: true,
    async setAllowed(orientations: DeviceOrientation[]) {
      control.allowed.push([...orientations]);
      // Allowing all four orientations locks nothing, so it succeeds even with `lockable` false; a
      // single `portraitUp` then resolves false, though the request is still recorded.
      return orientations.length === 4 || control.lockable;
    },
    screenSize: () => ({ ...control.size }),
  };
  return control;
}

export function createRecordingImmersive(): ImmersiveMode & { entered: number } {
  const mode = {
    entered: 0,
    async enterSticky() {
      mode.entered++;
    },
  };
  return mode;
}

/** Hands out the files queued with `queue`, then null (as if the user cancelled). */
export function createQueuedFilePicker(): FilePicker & {
  queue(file: PickedFile): void;
  requests: { extensions: string[] }[];
} {
  const queued: PickedFile[] = [];
  const requests: { extensions: string[] }[] = [];
  return {
    requests,
    queue: (file) => queued.push(file),
    async pick(options) {
      requests.push({ extensions: [...options.extensions] });
      // Files go out in the order queued: with one queued, the first pick returns it and the
      // second null. The extensions are only recorded, not matched against the file's name.
      return queued.shift() ?? null;
    },
  };
}

export function createRecordingShareSheet(): ShareSheet & {
  shared: { name: string; mimeType: string; bytes: Uint8Array }[];
} {
  const shared: { name: string; mimeType: string; bytes: Uint8Array }[] = [];
  return {
    shared,
    async shareFile(file) {
      // The bytes are copied so that a caller reusing its buffer afterwards does not change the
      // record.
      shared.push({ ...file, bytes: file.bytes.slice() });
    },
  };
}

/** A battery saver the test switches with `set`. */
export function createSwitchablePowerSaving(): PowerSaving & { set(on: boolean): void } {
  let on = false;
  const listeners = new Set<(on: boolean) => void>();
  return {
    isOn: () => on,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === on) return;
      on = next;
      // `on` is already updated, so `isOn` agrees inside a listener. Looping over a copy keeps
      // this round fixed when a listener subscribes or unsubscribes during it.
      for (const listener of [...listeners]) listener(on);
    },
  };
}

/** Records what the alarm did: "start" and "stop", in order. */
export function createRecordingAlarm(): Alarm & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    start() {
      calls.push('start');
      // Each call of the returned function adds an entry, so stopping twice shows up as two "stop"
      // entries.
      return () => calls.push('stop');
    },
  };
}

/** A share sheet that takes every text; `shared` lists them. */
export function createRecordingTextShare(): TextShare & { shared: string[] } {
  const shared: string[] = [];
  return {
    shared,
    async share(text) {
      shared.push(text);
      return true;
    },
  };
}
