/*
 * Tests the state behind the group ride screen: form checks, starting and leaving a session, and
 * drawing riders on the screen's map. A helper builds a screen already in a session, with
 * exchanges that fail at once, so that the lists a test adds to the service's stream are what gets
 * drawn. Drawing is asynchronous, so a test adds a list, lets it settle and then looks at the
 * recording map. The service is a shared singleton, while each screen state belongs to its test
 * and gives up its work on dispose.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../../src/base/config';
import { INITIAL_CAMERA } from '../../src/map/mapViewState';
import { GroupRideService } from '../../src/group_ride/groupRideService';
import {
  GroupRideScreenState,
  OTHER_COLOUR,
  OWN_COLOUR,
} from '../../src/group_ride/groupRideScreenState';
import { RiderPosition } from '../../src/group_ride/riderPosition';
import { RecordingMap } from '../../src/platform/node/renderer';
import { useTestPlatform } from '../support/testPlatform';

/**
 * Compared to 9 decimals because padding the bounds is floating-point arithmetic and need not give
 * exactly 42.49 or 1.55.
 */
const near = (lat: number, lon: number) => ({
  lat: expect.closeTo(lat, 9),
  lon: expect.closeTo(lon, 9),
});
const OTHER = 'a1b2c3d4-e5f6-4a7b-9c8d-0e1f2a3b4c5d';

describe('GroupRideScreenState', () => {
  const env = useTestPlatform();
  beforeEach(() => {
    env().platform.simulation.setPosition({ lat: 42.5, lon: 1.52 });
  });

  /** A screen in a session whose exchanges fail at once (nothing listens on the port). */
  async function inSession() {
    setAppConfig({ webServiceUrl: 'http://127.0.0.1:9' });
    const service = GroupRideService.instance;
    await service.init();
    const messages: string[] = [];
    const state = new GroupRideScreenState((text) => messages.push(text));
    // The name has to be set before the session is created, since creating without one is refused
    // with a message.
    state.setName('Alice');
    await state.createSession();
    const map = new RecordingMap('{}', INITIAL_CAMERA, { onMapCreated: () => {} });
    state.onMapReady(map);
    // Uses the service's own rider id, which is how the screen tells this rider from the others;
    // the name plays no part in it.
    const own = (lat: number, at = env().clock.now()) =>
      new RiderPosition(service.riderId, 'Alice', lat, 1.52, at);
    const other = (lat: number, at = env().clock.now()) =>
      new RiderPosition(OTHER, 'Bob', lat, 1.53, at);
    return { service, state, map, messages, own, other };
  }

  const settle = () => new Promise((done) => setTimeout(done, 10));

  it('checks the name and code before starting, and ignores taps while a start runs', async () => {
    setAppConfig({ webServiceUrl: 'http://127.0.0.1:9' });
    const messages: string[] = [];
    const state = new GroupRideScreenState((text) => messages.push(text));
    // Not an empty string, yet nothing is left of it once spaces and control characters are gone,
    // so it must be refused like a missing name.
    state.setName(' \u0007 ');
    await state.createSession();
    state.setName('Alice');
    state.setJoinMode(true);
    // The letter is dropped as the code is entered, which leaves four digits and so a code too
    // short to join with.
    state.setCode('12a34');
    expect(state.code).toBe('1234');
    await state.joinSession();
    expect(messages).toEqual(['Enter your rider name first.', 'Enter the 6-digit session code.']);
    expect(GroupRideService.instance.inSession).toBe(false);

    state.setCode('654321');
    // Deliberately not awaited: the lines below act while the start is still running.
    const first = state.joinSession();
    expect(state.busy).toBe(true);
    state.setJoinMode(false); // the form does not change under a running start
    // This tap has to do nothing. Had it started a session of its own, the code checked below
    // would no longer be 654321.
    await state.createSession();
    await first;
    expect(GroupRideService.instance.sessionCode).toBe('654321');
    expect(state.joinMode).toBe(true);
    expect(state.busy).toBe(false);
    state.dispose();
  });

  it('draws one dot and label per rider, latest list winning, and redraws a rider who comes back', async () => {
    const { service, map, own, other } = await inSession();
    service.positions.add([own(42.5)]);
    service.positions.add([own(42.6), other(42.7)]); // overtaken while the first draws
    service.positions.add([own(42.51), other(42.52)]);
    await settle();
    const circles = map.callsOf('addCircle') as [{ color: string; radius: number }][];
    // Three lists but two added circles: each rider's dot is created once and moved afterwards.
    expect(circles.map(([c]) => c.color)).toEqual([OWN_COLOUR, OTHER_COLOUR]);
    expect(map.annotations.count('circles')).toBe(2);
    expect(map.annotations.count('symbols')).toBe(2);
    // The first move goes straight to the last list's 42.51; the 42.6 of the overtaken list is
    // never drawn.
    expect(map.callsOf('updateCircle')[0][1]).toMatchObject({ position: { lat: 42.51 } });
    // With a single rider there are no bounds to fit, so the camera centres on that position at
    // zoom 13.
    expect(map.callsOf('animateCamera')[0]).toEqual([near(42.5, 1.52), 13]);
    // The riders span 42.51 to 42.52 and 1.52 to 1.53, and the box adds 0.02 degrees on each side:
    // 42.49 to 42.54 and 1.50 to 1.55.
    expect(map.callsOf('animateCameraToBounds').at(-1)).toEqual([
      near(42.49, 1.5),
      near(42.54, 1.55),
      { left: 40, top: 40, right: 40, bottom: 220 },
    ]);
    // The camera was fitted once, so the overtaken list with its rider at 42.7 was not framed
    // either.
    expect(map.callsOf('animateCameraToBounds')).toHaveLength(1);

    // A list replaces the one before it: a rider missing from it loses the dot, and must get a new
    // one on returning.
    service.positions.add([own(42.5)]);
    await settle();
    expect(map.annotations.count('circles')).toBe(1);
    service.positions.add([own(42.5), other(42.53)]);
    await settle();
    expect(map.annotations.count('circles')).toBe(2);
    expect(map.annotations.count('symbols')).toBe(2);
  });

  it('gathers riders within metres into one dot that says how many, and parts them again', async () => {
    const { service, map, own } = await inSession();
    const rider = (id: string, name: string, lat: number, lon: number) =>
      new RiderPosition(id, name, lat, lon, env().clock.now());
    // Bob 11 m and Cleo 22 m from Alice; Dan 1.1 km away.
    const together = [
      own(42.5),
      rider(OTHER, 'Bob', 42.5001, 1.52),
      rider('c', 'Cleo', 42.5002, 1.52),
      rider('d', 'Dan', 42.51, 1.52),
    ];
    service.positions.add(together);
    await settle();
    const labels = () =>
      map.annotations.features('symbols').features.map((f) => f.properties?.text);
    // The group's label gives the number and the names; a rider alone keeps the name with the age
    // below, matched loosely because the age is not the point here.
    expect(labels()).toEqual(['3 riders\nAlice, Bob, Cleo', expect.stringMatching(/^Dan\n/)]);
    const circles = map.annotations.features('circles').features.map((f) => f.properties);
    // A group that contains the own rider takes the own colour and a larger dot; Dan, by himself,
    // stays in the others' colour.
    expect(circles).toMatchObject([{ color: OWN_COLOUR, radius: 14 }, { color: OTHER_COLOUR }]);

    // Bob is now 0.005 degrees north, over 500 m away, so the group has to split; Cleo and Dan are
    // missing from the list and go.
    service.positions.add([own(42.5), rider(OTHER, 'Bob', 42.505, 1.52)]);
    await settle();
    expect(labels()).toEqual([expect.stringMatching(/^Alice\n/), expect.stringMatching(/^Bob\n/)]);
  });

  it('counts the ages on every minute without new positions', async () => {
    const { service, state, map, other } = await inSession();
    service.positions.add([other(42.5)]);
    await settle();
    const label = () =>
      (map.annotations.features('symbols').features[0].properties as { text: string }).text;
    expect(label()).toBe('Bob\njust now');
    // No list is added in between, so the new label can come only from the screen's own minute
    // timer.
    await env().clock.advanceAsync(2 * 60_000);
    await settle();
    expect(state.riders[0].ageLabel(state.now)).toBe('2 min ago');
    expect(label()).toBe('Bob\n2 min ago');
  });

  it('copies the code, leaves on Leave, and leaves when closed during the first exchange', async () => {
    const { service, state, messages } = await inSession();
    const code = service.sessionCode as string;
    await state.copyCode();
    expect(await env().platform.clipboard.getText()).toBe(code);
    expect(messages).toEqual([`Code copied: ${code}`]);
    // Leaving ends the session but keeps the name, so the rider need not type it again.
    await state.leave();
    expect(service.inSession).toBe(false);
    expect(state.name).toBe('Alice');
    state.dispose();

    // The baseline is taken after the first screen is disposed, so its timers do not blur the
    // comparison at the end.
    const timersBefore = env().clock.pendingTimers;
    const closing = new GroupRideScreenState(() => {});
    closing.setName('Alice');
    const start = closing.createSession();
    // Closed before the start has finished. The start then has to notice this when it completes
    // and not leave a session behind that no screen shows.
    closing.dispose();
    await start;
    expect(service.inSession).toBe(false);
    // Runs the clock far on, so that a timer left by the closed screen would fire or still be
    // counted.
    await env().clock.advanceAsync(20 * 60_000);
    expect(env().clock.pendingTimers).toBe(timersBefore);
  });
});
