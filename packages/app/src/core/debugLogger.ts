import { platform } from '../platform/platform';
import { AppPaths } from './appPaths';
import { onResetForTests } from './singleton';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Lines wait at most this long before they are appended to the file. */
export const FLUSH_MS = 2000;
const LOG_SUFFIX = '_debug.log';

/**
 * Per-session diagnostic log in the rides directory. Overlapping sessions (navigation during a
 * recording) share the file of whichever opened first; the last close ends it. Lines are
 * appended to the file itself within a few seconds, and at once when the page is hidden, so a
 * crash loses at most the last moments.
 */
export class DebugLogger {
  /** Path of the open session's file; null while no session is open. */
  private static _sink: string | null = null;
  private static _refCount = 0;
  private static buffer: string[] = [];
  private static _timer: unknown = null;
  private static stopHiddenFlush: (() => void) | null = null;
  /** Appends run one after another, across sessions, so lines reach the file in call order. */
  private static pending: Promise<void> = Promise.resolve();

  /** Local date and time as 2024-05-01_07-03-09. */
  static makeStamp(now: Date = new Date(platform().clock.now())): string {
    return (
      `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}_` +
      `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`
    );
  }

  /**
   * Removes the "<stamp>_debug.log.<random>.part" files an earlier version of the app left
   * behind when it ended before closing its log (start-up).
   */
  static async removeOrphanParts(): Promise<void> {
    const files = platform().files;
    const entries = await files.list(AppPaths.ridesDir).catch(() => []);
    for (const entry of entries) {
      const name = entry.name.startsWith('.') ? entry.name.slice(1) : entry.name;
      if (entry.kind === 'file' && name.includes(`${LOG_SUFFIX}.`) && name.endsWith('.part')) {
        await files.delete(entry.path);
      }
    }
  }

  static async openSession(stamp: string): Promise<void> {
    DebugLogger._refCount++;
    if (DebugLogger._refCount !== 1) return;
    const path = `${AppPaths.ridesDir}/${stamp}${LOG_SUFFIX}`;
    const line = DebugLogger.line(`=== Kestova debug session opened | stamp=${stamp} ===`);
    // The first line is written at once, so a file that cannot be opened fails the session.
    const opened = DebugLogger.append(path, line, true);
    try {
      await opened;
    } catch (error) {
      DebugLogger._refCount--;
      throw error;
    }
    DebugLogger._sink = path;
    DebugLogger.stopHiddenFlush =
      platform().lifecycle?.onHidden(() => void DebugLogger.flush()) ?? null;
  }

  static async closeSession(): Promise<void> {
    if (DebugLogger._refCount === 0) return;
    DebugLogger._refCount--;
    if (DebugLogger._refCount !== 0) return;
    DebugLogger._writeLine('=== Kestova debug session closed ===');
    const done = DebugLogger.flush();
    DebugLogger._sink = null;
    DebugLogger.stopHiddenFlush?.();
    DebugLogger.stopHiddenFlush = null;
    await done;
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

  /** Appends the lines still waiting; resolves once they are in the file. */
  static flush(): Promise<void> {
    if (DebugLogger._timer !== null) platform().clock.clearTimeout(DebugLogger._timer);
    DebugLogger._timer = null;
    const path = DebugLogger._sink;
    if (path === null || DebugLogger.buffer.length === 0) return DebugLogger.pending;
    const text = DebugLogger.buffer.join('');
    DebugLogger.buffer = [];
    return DebugLogger.append(path, text, false);
  }

  private static line(entry: string): string {
    return `${new Date(platform().clock.now()).toISOString()}  ${entry}\n`;
  }

  private static append(path: string, text: string, rethrow: boolean): Promise<void> {
    const write = DebugLogger.pending.then(() => platform().files.appendText(path, text));
    // A failed write must not break the caller's work; the next lines still try.
    DebugLogger.pending = write.catch(() => {});
    return rethrow ? write : DebugLogger.pending;
  }

  private static _writeLine(entry: string): void {
    if (!DebugLogger._sink) return;
    DebugLogger.buffer.push(DebugLogger.line(entry));
    DebugLogger._timer ??= platform().clock.setTimeout(() => void DebugLogger.flush(), FLUSH_MS);
  }
}

onResetForTests(() => {
  const logger = DebugLogger as unknown as Record<string, unknown>;
  (logger.stopHiddenFlush as (() => void) | null)?.();
  logger._sink = null;
  logger._refCount = 0;
  logger.buffer = [];
  logger._timer = null;
  logger.stopHiddenFlush = null;
  logger.pending = Promise.resolve();
});
