/*
 * Checks the debug log as it ends up on disk: which file a session writes to, when lines get there
 * and what remains after a close. The logger is shared, so each case that opens a session also
 * closes it; an open one would carry over into the next case. `entries` reads a file back, checks
 * the time stamp of each line and strips it, so that the cases can compare plain text.
 */
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { DebugLogger, FLUSH_MS } from '../../src/core/debugLogger';
import { installPlatform, platform } from '../../src/platform/platform';
import { ManualClock } from '../../src/platform/simulated/clock';
import { useTestPlatform } from '../support/testPlatform';

/**
 * The time stamp is in UTC, as the Z says, with milliseconds and exactly two spaces before the
 * entry. File stamps, by contrast, use local time.
 */
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z {2}/;

/** Entry texts of a log file, without the time stamps (which are checked separately). */
async function entries(path: string, read: (p: string) => Promise<string>) {
  const lines = (await read(path)).split('\n');
  // Each entry ends with a newline, so splitting leaves one empty string at the end. Anything else
  // there would be a line cut short.
  expect(lines.pop()).toBe('');
  for (const line of lines) expect(line).toMatch(TIME);
  return lines.map((line) => line.replace(TIME, ''));
}

describe('DebugLogger', () => {
  const env = useTestPlatform({ paths: true });
  const read = (p: string) => env().platform.files.readText(p);
  const logPath = (stamp: string) => `${AppPaths.ridesDir}/${stamp}_debug.log`;

  it('makes stamps from the local time, zero-padded', () => {
    // Months count from 0 in `Date`, so 4 is May.
    expect(DebugLogger.makeStamp(new Date(2024, 4, 1, 7, 3, 9))).toBe('2024-05-01_07-03-09');
  });

  it('shares one file between overlapping sessions and closes it with the last', async () => {
    await DebugLogger.openSession('2024-05-01_07-03-09'); // the recording
    DebugLogger.log('Rec', 'started');
    // The second stamp is ignored because a file is already open; it merely adds a holder. The
    // first close then leaves one holder, and the second close writes the closing line.
    await DebugLogger.openSession('2024-05-01_07-10-00'); // navigation joins
    DebugLogger.log('Nav', 'start');
    await DebugLogger.closeSession(); // navigation stops: file stays open
    DebugLogger.log('Rec', 'still here');
    await DebugLogger.closeSession();
    DebugLogger.log('Rec', 'dropped while closed');
    await DebugLogger.closeSession(); // without a session: nothing

    const files = await env().platform.files.list(AppPaths.ridesDir);
    expect(files.map((f) => f.name)).toEqual(['2024-05-01_07-03-09_debug.log']);
    expect(await entries(logPath('2024-05-01_07-03-09'), read)).toEqual([
      '=== Kestova debug session opened | stamp=2024-05-01_07-03-09 ===',
      '[Rec] started',
      '[Nav] start',
      '[Rec] still here',
      '=== Kestova debug session closed ===',
    ]);
  });

  it('continues a file of the same stamp', async () => {
    for (const message of ['first', 'second']) {
      await DebugLogger.openSession('2024-05-01_07-03-09');
      DebugLogger.log('Nav', message);
      await DebugLogger.closeSession();
    }
    const lines = await entries(logPath('2024-05-01_07-03-09'), read);
    expect(lines.filter((l) => l.startsWith('[Nav]'))).toEqual(['[Nav] first', '[Nav] second']);
    // Two sessions of three lines each: opened, one entry, closed. A file started anew would hold
    // three.
    expect(lines).toHaveLength(6);
  });

  it.each([
    [20, 12],
    [3, 3],
  ])('writes an error with the first lines of a %d-line stack trace', async (count, kept) => {
    // The trace is wrapped in blank lines that must neither appear in the log nor count towards
    // the limit. With 20 frames the first 12 are kept, with 3 all of them.
    const trace = `\n${Array.from({ length: count }, (_, i) => `at frame${i}`).join('\n')}\n  `;
    await DebugLogger.openSession('2024-05-01_08-00-00');
    DebugLogger.logError('GPS', new Error('stream broke'), trace);
    DebugLogger.logError('Valhalla', 'no tiles');
    await DebugLogger.closeSession();
    const lines = await entries(logPath('2024-05-01_08-00-00'), read);
    // The slice drops the opening and closing lines. In the first entry, "ERROR: " comes from the
    // logger and "Error: " from the error turned into text.
    expect(lines.slice(1, -1)).toEqual([
      '[GPS] ERROR: Error: stream broke',
      ...Array.from({ length: kept }, (_, i) => `  at frame${i}`),
      '[Valhalla] ERROR: no tiles',
    ]);
  });

  it('has the lines on disk during the session: within a few seconds, and at once when hidden', async () => {
    const clock = new ManualClock();
    const hidden = new Set<() => void>();
    installPlatform({
      ...platform(),
      clock,
      lifecycle: {
        onVisible: () => () => {},
        onHidden(listener) {
          hidden.add(listener);
          return () => hidden.delete(listener);
        },
      },
    });
    const path = logPath('2024-05-01_09-00-00');
    await DebugLogger.openSession('2024-05-01_09-00-00');
    // The clock has not moved yet, so the opening line reaches the file without waiting for the
    // flush timer.
    expect(await entries(path, read)).toEqual([
      '=== Kestova debug session opened | stamp=2024-05-01_09-00-00 ===',
    ]);
    DebugLogger.log('Nav', 'start');
    // One millisecond before the flush is due the file still has just its opening line; the next
    // millisecond writes the entry.
    await clock.advanceAsync(FLUSH_MS - 1);
    expect(await entries(path, read)).toHaveLength(1);
    await clock.advanceAsync(1);
    expect((await entries(path, read)).at(-1)).toBe('[Nav] start');
    expect(FLUSH_MS).toBeLessThanOrEqual(5000);

    DebugLogger.log('Nav', 'maneuver 2');
    // A listener returns nothing to wait for, so the `flush` that follows is what lets the test
    // await the write. The clock stands still here, so the timer plays no part.
    for (const listener of hidden) listener();
    await DebugLogger.flush();
    expect((await entries(path, read)).at(-1)).toBe('[Nav] maneuver 2');
    // Nothing but the log itself lies in the rides directory.
    const names = (await platform().files.list(AppPaths.ridesDir)).map((f) => f.name);
    expect(names).toEqual(['2024-05-01_09-00-00_debug.log']);
    await DebugLogger.closeSession();
    // Closing takes the listener off again; otherwise each session would leave one behind.
    expect(hidden.size).toBe(0);
  });

  it('keeps the lines of a close not awaited and of the next session of the same stamp', async () => {
    await DebugLogger.openSession('2024-05-01_10-00-00');
    DebugLogger.log('Rec', 'first ride');
    // Deliberately not awaited: the next open has to queue behind this close, or the two would
    // write the same file at once and lose lines. Six lines at the end mean that both sessions are
    // complete.
    void DebugLogger.closeSession();
    await DebugLogger.openSession('2024-05-01_10-00-00');
    DebugLogger.log('Nav', 'second');
    await DebugLogger.closeSession();
    const lines = await entries(logPath('2024-05-01_10-00-00'), read);
    expect(lines.filter((l) => l.startsWith('['))).toEqual(['[Rec] first ride', '[Nav] second']);
    expect(lines).toHaveLength(6);
  });

  it('removes the half-written log files an ended session left behind', async () => {
    const rides = AppPaths.ridesDir;
    // The `.part` ending marks the leftover. The ride's JSON and the finished log beside it show
    // that the clean-up goes by that ending and not by the stamp.
    writeFileSync(`${rides}/2024-05-01_07-03-09_debug.log.k2j4.part`, 'lost lines');
    writeFileSync(`${rides}/2024-05-01_07-03-09.json`, '{}');
    writeFileSync(`${rides}/2024-05-01_07-03-09_debug.log`, 'kept');
    await DebugLogger.removeOrphanParts();
    const names = (await platform().files.list(rides)).map((f) => f.name).sort();
    expect(names).toEqual(['2024-05-01_07-03-09.json', '2024-05-01_07-03-09_debug.log']);
  });

  it('never throws for a missing session', () => {
    expect(() => DebugLogger.log('Nav', 'x')).not.toThrow();
    expect(() => DebugLogger.logError('Nav', 'x', 'trace')).not.toThrow();
  });
});
