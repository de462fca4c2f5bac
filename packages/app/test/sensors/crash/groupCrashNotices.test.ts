/*
 * Feeds rider lists to the shared notice store on a test clock and checks which riders' crash
 * alerts remain. An alert appears through a list entry with a crash time and goes when that rider
 * is listed without one or when it reaches the age limit. A rider missing from the list changes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { GroupCrashNotices, NOTICE_MAX_AGE_MS } from '../../../src/sensors/crash/groupCrashNotices';
import { useTestPlatform } from '../../support/testPlatform';

describe('GroupCrashNotices', () => {
  const env = useTestPlatform();
  const rider = (riderId: string, crashAt?: number) => ({
    riderId,
    riderName: riderId.toUpperCase(),
    lat: 42.5,
    lon: 1.5,
    crashAt,
  });
  const shown = () => GroupCrashNotices.instance.notices.map((n) => n.riderId);

  it("shows the others' standing alerts, never the own, until cancelled or an hour old", () => {
    const notices = GroupCrashNotices.instance;
    const now = env().clock.now();
    notices.onRiders(
      [rider('me', now), rider('ann', now), rider('bob', now - 1000), rider('cy')],
      'me',
    );
    expect(shown()).toEqual(['ann', 'bob']);
    // Leaving the session (an empty list) keeps them: the rider may be navigating to the crash.
    notices.onRiders([], 'me');
    expect(shown()).toEqual(['ann', 'bob']);
    notices.onRiders([rider('ann')], 'me'); // listed without an alert: cancelled
    expect(shown()).toEqual(['bob']);
    // Bob's crash was already 1000 ms old, so this brings it to exactly the maximum age, at which
    // it is no longer shown.
    env().clock.advance(NOTICE_MAX_AGE_MS - 1000);
    expect(shown()).toEqual([]);
  });

  it('tells its listeners when an alert expires', () => {
    const notices = GroupCrashNotices.instance;
    notices.onRiders([rider('ann', env().clock.now())], 'me');
    let calls = 0;
    // Added after the alert came in, so the count covers the expiry alone.
    notices.addListener(() => calls++);
    env().clock.advance(NOTICE_MAX_AGE_MS);
    expect(calls).toBe(1);
    expect(shown()).toEqual([]);
  });
});
