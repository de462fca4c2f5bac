import { platform } from '../platform/platform';
import type { FileWriteStream } from '../platform/files';
import { AppPaths } from './appPaths';
import { onResetForTests } from './singleton';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Per-session diagnostic log in the rides directory. Overlapping sessions (navigation during a
 * recording) share the file of whichever opened first; the last close ends it.
 */
export class DebugLogger {
  private static _sink: FileWriteStream | null = null;
  private static _refCount = 0;
  /** Writes are chained so lines reach the file in call order. */
  private static _pending: Promise<void> = Promise.resolve();

  /** Local date and time as 2024-05-01_07-03-09. */
  static makeStamp(now: Date = new Date()): string {
    return (
      `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}_` +
      `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`
    );
  }

  static async openSession(stamp: string): Promise<void> {
    DebugLogger._refCount++;
    if (DebugLogger._refCount !== 1) return;
    try {
      const path = `${AppPaths.ridesDir}/${stamp}_debug.log`;
      DebugLogger._sink = await platform().files.openWrite(path, { append: true });
    } catch (error) {
      DebugLogger._refCount--;
      throw error;
    }
    DebugLogger._writeLine(`=== Kestova debug session opened | stamp=${stamp} ===`);
  }

  static async closeSession(): Promise<void> {
    if (DebugLogger._refCount === 0) return;
    DebugLogger._refCount--;
    if (DebugLogger._refCount !== 0) return;
    const sink = DebugLogger._sink;
    DebugLogger._writeLine('=== Kestova debug session closed ===');
    DebugLogger._sink = null;
    const flushed = DebugLogger._pending;
    DebugLogger._pending = Promise.resolve();
    await flushed;
    await sink?.close();
  }

  static log(tag: string, message: string): void {
    if (!DebugLogger._sink) return;
    DebugLogger._writeLine(`[${tag}] ${message}`);
  }

  static logError(tag: string, error: unknown, stackTrace?: string | null): void {
    if (!DebugLogger._sink) return;
    DebugLogger._writeLine(`[${tag}] ERROR: ${String(error)}`);
    if (!stackTrace) return;
    for (const line of stackTrace.trim().split('\n').slice(0, 12)) {
      DebugLogger._writeLine(`  ${line}`);
    }
  }

  private static _writeLine(entry: string): void {
    const sink = DebugLogger._sink;
    if (!sink) return;
    const bytes = new TextEncoder().encode(`${new Date().toISOString()}  ${entry}\n`);
    // A failed write must not break the caller's work; the next lines still try.
    DebugLogger._pending = DebugLogger._pending.then(() => sink.write(bytes)).catch(() => {});
  }
}

onResetForTests(() => {
  const logger = DebugLogger as unknown as Record<string, unknown>;
  logger._sink = null;
  logger._refCount = 0;
  logger._pending = Promise.resolve();
});
