/*
 * Checks that riders of an open group session appear on the main map and vanish when the session
 * ends. Position lists are pushed straight into the service's stream, the overlay turns them into
 * circles and labels, and a recording map keeps the calls and annotations for inspection. The
 * service, the hub and the overlays are shared objects, so the follower has to be started after
 * the service is initialised and stopped at the end. Time comes from the test platform's clock,
 * which moves the age labels without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../../src/base/config';
import { INITIAL_CAMERA } from '../../src/map/mapViewState';
import { mapHub, mapOverlays } from '../../src/mapScreen/hub';
import { followGroupOnMainMap, GROUP_RIDERS_OVERLAY } from '../../src/group_ride/groupOnMainMap';
import { GroupRideService } from '../../src/group_ride/groupRideService';
import { OTHER_COLOUR } from '../../src/group_ride/riderMarkers';
import { RiderPosition } from '../../src/group_ride/riderPosition';
import { RecordingMap } from '../../src/platform/node/renderer';
import { useTestPlatform } from '../support/testPlatform';

const BOB = 'a1b2c3d4-e5f6-4a7b-9c8d-0e1f2a3b4c5d';
const CARLA = 'c0ffee00-1234-4abc-b123-456789abcdef';

describe('the group on the main map', () => {
  const env = useTestPlatform();
  beforeEach(() => {
    env().platform.simulation.setPosition({ lat: 42.5, lon: 1.52 });
    // Exchanges fail at once: the lists come from the test.
    setAppConfig({ webServiceUrl: 'http://127.0.0.1:9' });
  });

  // Waits for the overlay work first, then gives remaining callbacks 10 ms of real time; the test
  // clock does not move.
  const settle = async () => {
    await mapOverlays.settled();
    await new Promise((done) => setTimeout(done, 10));
  };

  // Passes a map through the hub in the order of a real start, created first and style loaded
  // second, since annotations need a loaded style.
  function mainMap(): RecordingMap {
    const map = new RecordingMap('{}', INITIAL_CAMERA, { onMapCreated: () => {} });
    mapHub.mapCreated(map);
    mapHub.styleLoaded(map);
    return map;
  }

  // Sorted, so the assertions do not depend on the order in which riders were drawn.
  const labels = (map: RecordingMap) =>
    map.annotations
      .features('symbols')
      .features.map((f) => (f.properties as { text: string }).text)
      .sort();

  it('shows the other riders with their ages while a session is open, and nothing after Leave', async () => {
    const service = GroupRideService.instance;
    await service.init();
    // Following starts before there is a session or a map; the overlay has to stay off until a
    // session opens.
    const stop = followGroupOnMainMap(service);
    const map = mainMap();
    expect(mapOverlays.isOn(GROUP_RIDERS_OVERLAY)).toBe(false);

    await service.startSession('482913', 'Alice');
    expect(mapOverlays.isOn(GROUP_RIDERS_OVERLAY)).toBe(true);
    const now = env().clock.now();
    service.positions.add([
      new RiderPosition(service.riderId, 'Alice', 42.5, 1.52, now),
      new RiderPosition(BOB, 'Bob', 42.51, 1.53, now - 3 * 60_000),
      new RiderPosition(CARLA, 'Carla', 42.52, 1.54, now),
    ]);
    await settle();
    // The own rider is the map's rider marker already.
    expect(labels(map)).toEqual(['Bob\n3 min ago', 'Carla\njust now']);
    const circles = map.callsOf('addCircle') as [{ color: string }][];
    // Two circles for three positions, and neither in a colour of its own for the rider using the
    // app.
    expect(circles.map(([c]) => c.color)).toEqual([OTHER_COLOUR, OTHER_COLOUR]);

    // Ages count on without new lists; the rider's camera is left alone.
    await env().clock.advanceAsync(2 * 60_000);
    await settle();
    // Bob was 3 minutes old and Carla new, so two more minutes read 5 and 2.
    expect(labels(map)).toEqual(['Bob\n5 min ago', 'Carla\n2 min ago']);
    expect(map.callsOf('animateCamera')).toEqual([]);
    expect(map.callsOf('animateCameraToBounds')).toEqual([]);

    // A rider who drops out of the list leaves the map; a day/dark switch keeps the others.
    service.positions.add([new RiderPosition(BOB, 'Bob', 42.515, 1.535, env().clock.now())]);
    mapHub.styleLoaded(map);
    await settle();
    expect(labels(map)).toEqual(['Bob\njust now']);
    // One circle proves two things: Carla's was removed, and loading the style again did not leave
    // Bob with two.
    expect(map.annotations.count('circles')).toBe(1);

    await service.leaveSession();
    await settle();
    expect(mapOverlays.isOn(GROUP_RIDERS_OVERLAY)).toBe(false);
    expect(map.annotations.count('circles') + map.annotations.count('symbols')).toBe(0);
    stop();
  });

  it('draws the open session on a map that comes later, and stops counting after Leave', async () => {
    const service = GroupRideService.instance;
    await service.init();
    const stop = followGroupOnMainMap(service);
    await service.startSession('482913', 'Alice');
    service.positions.add([new RiderPosition(BOB, 'Bob', 42.51, 1.53, env().clock.now())]);
    // The list arrived before this map existed, so the overlay has to draw from the positions it
    // already holds.
    const map = mainMap();
    await settle();
    expect(labels(map)).toEqual(['Bob\njust now']);
    // Counted while the session is open; a lower number afterwards shows that leaving and stopping
    // gave up timers instead of letting them run on.
    const timers = env().clock.pendingTimers;
    await service.leaveSession();
    stop();
    expect(env().clock.pendingTimers).toBeLessThan(timers);
    await settle();
    expect(map.annotations.count('circles')).toBe(0);
  });
});
