/*
 * Checks how several owners share one foreground service and one debug log. `acquire` adds an
 * owner and `release` takes it away; the first owner starts the service and the last one stops it.
 * The cases watch this through the service calls recorded by the platform, the log file and the
 * session's own flags. Since the session is shared, each case releases what it has acquired.
 */
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig } from '../../src/base/config';
import { DebugLogger } from '../../src/core/debugLogger';
import { ForegroundSession } from '../../src/core/foregroundSession';
import { installPlatform } from '../../src/platform/platform';
import { createMethodChannels } from '../../src/platform/common/channels';
import { useTestPlatform } from '../support/testPlatform';

describe('ForegroundSession', () => {
  const env = useTestPlatform({ paths: true });
  const session = () => ForegroundSession.instance;
  const logText = async () => {
    // Takes the first file in the directory, which is enough because the case that calls this
    // produces a single log.
    const [file] = await env().platform.files.list(AppPaths.ridesDir);
    return env().platform.files.readText(`${AppPaths.ridesDir}/${file.name}`);
  };

  it('keeps the service and the log while any owner holds them', async () => {
    await session().acquire('recording', '2024-05-01_07-00-00');
    await session().acquire('navigation', '2024-05-01_07-05-00');
    // If this took a second share of the log, the single release below would not give it back and
    // the log would never be closed.
    await session().acquire('navigation'); // held already: no second share
    expect(env().platform.navigationServiceCalls).toEqual(['start']);

    await session().release('navigation');
    DebugLogger.log('Rec', 'still recording');
    expect(env().platform.navigationServiceCalls).toEqual(['start']);
    expect(session().isActive).toBe(true);

    await session().release('recording');
    await session().release('recording'); // not held: nothing
    expect(env().platform.navigationServiceCalls).toEqual(['start', 'stop']);
    expect(session().isActive).toBe(false);
    const text = await logText();
    expect(text).toContain('[Rec] still recording');
    // One closing line means that the shares were balanced, even though one acquire and one
    // release were repeated.
    expect(text.match(/session closed/g)).toHaveLength(1);
  });

  it('runs a release and a quick new acquire in call order', async () => {
    await session().acquire('navigation');
    // Neither call is awaited before the next is made. The restart must wait for the stop to
    // finish; if it overtook it, the late stop would end a service that has an owner.
    const stopping = session().release('navigation');
    const restarting = session().acquire('navigation');
    await Promise.all([stopping, restarting]);
    expect(env().platform.navigationServiceCalls).toEqual(['start', 'stop', 'start']);
    expect(session().isHeldBy('navigation')).toBe(true);
    await session().release('navigation');
  });

  it('holds nothing when the foreground service fails to start', async () => {
    const calls: string[] = [];
    let failStart = true;
    installPlatform({
      ...env().platform,
      channels: createMethodChannels({
        [`${defaultConfig.appId}/navigation_service`]: {
          start: async () => {
            calls.push('start');
            if (failStart) throw new Error('service refused');
            return null;
          },
          stop: async () => (calls.push('stop'), null),
        },
      }),
    });
    await expect(session().acquire('navigation')).rejects.toThrow('service refused');
    expect(session().isActive).toBe(false);
    // The failed start leaves no log file behind either, so a later attempt begins from nothing.
    expect(await env().platform.files.list(AppPaths.ridesDir)).toEqual([]);

    failStart = false;
    await session().acquire('navigation');
    // The second "start" shows that the failure was not remembered as a running service.
    expect(calls).toEqual(['start', 'start']);
    expect(session().isHeldBy('navigation')).toBe(true);
    await session().release('navigation');
  });

  it('says while held when the screen may turn off, and asks again each time the page is shown', async () => {
    let status = 'notHeld';
    const shown = new Set<() => void>();
    installPlatform({
      ...env().platform,
      lifecycle: {
        onHidden: () => () => {},
        onVisible(listener) {
          shown.add(listener);
          return () => shown.delete(listener);
        },
      },
      channels: createMethodChannels({
        [`${defaultConfig.appId}/navigation_service`]: {
          start: async () => null,
          stop: async () => null,
          status: async () => status,
        },
      }),
    });
    let told = 0;
    session().addListener(() => told++);
    // With no owner there is nothing to keep alive, so the answer is true although the status
    // reads `notHeld`. The status matters from the acquire on.
    expect(session().keepsRunning).toBe(true);
    await session().acquire('recording');
    expect(session().keepsRunning).toBe(false);
    status = 'held'; // the page was shown again and the lock taken
    for (const listener of shown) listener();
    // The listener returns before the status has been asked for, so the result has to be polled.
    await expect.poll(() => session().keepsRunning).toBe(true);
    status = 'notHeld';
    await session().release('recording');
    expect(session().keepsRunning).toBe(true);
    expect(shown.size).toBe(0);
    // The answer changed twice: to false on the acquire and to true when the page was shown. After
    // the release it is still true, which is no change, so nobody is told.
    expect(told).toBe(2);
  });
});
