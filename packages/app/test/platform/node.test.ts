/*
 * Runs the shared contracts against the Node platform, then checks what it alone offers: a
 * preferences file and fakes that record their calls. Setup creates a temporary root and a
 * loopback server before building the platform, and the harness hands these to the contracts. All
 * tests share that one platform.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../../src/base/config';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { allContracts } from './contracts/all';
import { freshDir, type Harness } from './contracts/harness';
import { startTestServer, type TestServer } from './support/testServer';

let root: string;
let server: TestServer;
let node: NodePlatform;
let harness: Harness;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestova-platform-'));
  server = await startTestServer();
  node = createNodePlatform({ rootDir: root, preferencesFile: join(root, 'prefs.json') });
  harness = {
    name: 'node',
    platform: node,
    appId: defaultConfig.appId,
    scratchDir: () => freshDir(node, 'node'),
    httpBaseUrl: server.baseUrl,
    refusedUrl: server.refusedUrl,
    // Both timers are set before returning, so the caller can start its work online: offline
    // begins after 10 ms and lasts ms.
    goOfflineFor: async (ms) => {
      setTimeout(() => node.connectivity.setKinds(['none']), 10);
      setTimeout(() => node.connectivity.setKinds(['wifi']), 10 + ms);
    },
    moveTo: async (point) => node.simulation.setPosition(point),
  };
});

afterAll(async () => {
  node.simulation.stop();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('node platform', () => {
  // Passed as a function because tests are registered before beforeAll has assigned harness.
  allContracts(() => harness);

  it('keeps preferences in its JSON file across instances', async () => {
    await node.preferences.setDouble('lean_amber_deg', 37.5);
    // A second instance has no memory of the first, so the value must come from the file.
    const again = createNodePlatform({ rootDir: root, preferencesFile: join(root, 'prefs.json') });
    expect(await again.preferences.getDouble('lean_amber_deg')).toBe(37.5);
  });

  it('records what the fakes were asked', async () => {
    const appId = defaultConfig.appId;
    await node.tts.speak('In 200 metres, turn left');
    await node.channels.channel(`${appId}/navigation_service`).invoke('start');
    await node.urlLauncher.launch('https://kestova.app');
    expect(node.tts.spoken.at(-1)).toBe('In 200 metres, turn left');
    expect(node.navigationServiceCalls.at(-1)).toBe('start');
    // Compares the whole list, so any earlier launch on the shared platform would break it.
    expect(node.urlLauncher.launched).toEqual(['https://kestova.app']);
  });
});
