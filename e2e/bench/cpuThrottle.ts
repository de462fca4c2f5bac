/**
 * Slows a browser's renderer processes, page AND workers, by a factor. Chromium's
 * `Emulation.setCPUThrottlingRate` only works on pages ("Operation is only supported for pages,
 * not workers"), which leaves SQLite, the routing engine and MapLibre's tile workers at full
 * speed. So each renderer process is stopped and continued in a duty cycle instead (SIGSTOP /
 * SIGCONT, every thread of the process at once): at rate r it runs 4 ms of every 4·r ms, which
 * stretches CPU-bound work by r on every thread of the page, as a phone r times slower would.
 * The GPU process (SwiftShader) and the browser process run at full speed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Browser } from 'playwright-core';

// Renderers (forked by the zygote, so descendants of the browser process) are found again every
// 100 ms: a new context or navigation may start one.
const CYCLER = String.raw`
import os, signal, sys, time
browser, rate = int(sys.argv[1]), float(sys.argv[2])
run = 0.004
stopped = set()
def renderers():
    parent, found = {}, []
    for pid in os.listdir('/proc'):
        if not pid.isdigit(): continue
        try:
            with open('/proc/%s/stat' % pid) as f: parent[int(pid)] = int(f.read().rsplit(')', 1)[1].split()[1])
        except (OSError, ValueError, IndexError): pass
    for pid in parent:
        up = parent.get(pid)
        while up and up != browser: up = parent.get(up)
        if up != browser: continue
        try:
            with open('/proc/%d/cmdline' % pid, 'rb') as f:
                if b'--type=renderer' in f.read(): found.append(pid)
        except OSError: pass
    return found
def signal_all(pids, sig):
    for pid in pids:
        try: os.kill(pid, sig)
        except OSError: pass
def finish(*_):
    signal_all(stopped, signal.SIGCONT)
    sys.exit(0)
signal.signal(signal.SIGTERM, finish)
pids, scanned = renderers(), time.monotonic()
ran = held = 0.0
while True:
    running = time.monotonic()
    time.sleep(run)
    signal_all(pids, signal.SIGSTOP); stopped.update(pids)
    halted = time.monotonic()
    ran += halted - running
    if halted - scanned > 0.1: pids, scanned = renderers(), time.monotonic()
    # Sleeps overshoot on a loaded machine: each stop makes up for all the time run so far.
    time.sleep(max(0.0, ran * (rate - 1) - held))
    signal_all(pids, signal.SIGCONT); stopped.clear()
    held += time.monotonic() - halted
`;

export interface CpuThrottle {
  /** Slows every renderer of the browser, now and later, by `rate` (1 = full speed). */
  setRate(rate: number): Promise<void>;
  close(): Promise<void>;
}

export async function cpuThrottle(browser: Browser): Promise<CpuThrottle> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const browserPid = processInfo.find((p) => p.type === 'browser')!.id;
  await session.detach();
  let cycler: ChildProcess | null = null;
  const stop = async () => {
    if (!cycler) return;
    const exited = new Promise((done) => cycler!.once('exit', done));
    cycler.kill('SIGTERM');
    await exited;
    cycler = null;
  };
  return {
    async setRate(rate) {
      await stop();
      if (rate > 1) {
        cycler = spawn('python3', ['-c', CYCLER, String(browserPid), String(rate)], {
          stdio: ['ignore', 'ignore', 'inherit'],
        });
      }
    },
    close: stop,
  };
}
