/// <reference lib="webworker" />
/**
 * Append logs on sync access handles, off the main thread. A handle stays open from `open` to
 * `close`, so an append costs one write: acquiring a handle, or a writable on the main thread,
 * costs about 10 ms each time.
 */
export type AppendLogCall =
  | { op: 'open'; log: number; path: string }
  | { op: 'append'; log: number; text: string }
  | { op: 'close'; log: number };

interface SyncAccessHandle {
  getSize(): number;
  write(data: Uint8Array, options?: { at: number }): number;
  flush(): void;
  close(): void;
}

const logs = new Map<number, SyncAccessHandle>();
const encoder = new TextEncoder();

async function open(path: string): Promise<SyncAccessHandle> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  return (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
}

async function run(call: AppendLogCall): Promise<null> {
  if (call.op === 'open') {
    logs.set(call.log, await open(call.path));
    return null;
  }
  const handle = logs.get(call.log);
  if (!handle) throw new Error('The append log is not open');
  if (call.op === 'append') {
    // Written through to the file: a killed tab keeps it. flush() (a disk sync) waits for close.
    handle.write(encoder.encode(call.text), { at: handle.getSize() });
    return null;
  }
  logs.delete(call.log);
  handle.flush();
  handle.close();
  return null;
}

self.onmessage = (event: MessageEvent<AppendLogCall & { id: number }>) => {
  const { id } = event.data;
  run(event.data).then(
    (result) => postMessage({ id, result }),
    (e: unknown) => postMessage({ id, error: e instanceof Error ? e.message : String(e) }),
  );
};
