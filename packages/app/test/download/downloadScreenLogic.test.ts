/*
 * Checks the logic behind the download screen: which status and size label a region gets from its
 * catalog entry, sync phase and installed version, and how requests for new regions are stored and
 * sent. The status tests use pure functions on small built values. The request tests go through
 * platform preferences and a local HTTP server that notes the URLs it receives.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { setAppConfig } from '../../src/base/config';
import type { RegionSyncState, SyncPhase } from '../../src/download/mapSyncService';
import { RegionInfo } from '../../src/download/regionCatalog';
import {
  _generateUuidV4,
  _getRiderId,
  recordRegionRequest,
  requestedRecently,
  savedNotifyEmail,
} from '../../src/download/regionRequests';
import { canDownload, formatMb, sizeLabel, statusOf } from '../../src/download/regionStatus';
import { ROUTING_FORMAT } from '../../src/download/versionsStore';
import { platform } from '../../src/platform/platform';
import { useTestPlatform } from '../support/testPlatform';

const region = (extra: Record<string, unknown> = {}) =>
  RegionInfo._fromJson({ name: 'alps', display_name: 'Alps', available: true, ...extra });
const state = (phase: SyncPhase): RegionSyncState => ({ phase, progress: 0, message: null });
/**
 * Uses the current routing format unless told otherwise, so a case that varies only the version is
 * not affected by the format.
 */
const installedAt = (version: string, routingFormat = ROUTING_FORMAT) => ({
  name: 'alps',
  version,
  routingFormat,
});

describe('region status and size label', () => {
  // A queued, downloading, extracting or deleting phase decides the status whatever is installed.
  // With no phase, or after done or failed, the versions decide: any difference from the catalog
  // date is an update, even when the installed date is later, and a catalog without a date counts
  // as installed.
  it.each([
    [null, undefined, {}, 'notDownloaded'],
    [null, '2024-05-01', { updated: '2024-05-01' }, 'installed'],
    [null, '2024-05-01', {}, 'installed'],
    [null, '2024-05-01', { updated: '2024-06-01' }, 'updateAvailable'],
    [null, '2024-06-01', { updated: '2024-05-01' }, 'updateAvailable'],
    ['queued', undefined, {}, 'downloading'],
    ['downloading', '2024-05-01', { updated: '2024-06-01' }, 'downloading'],
    ['extracting', undefined, {}, 'downloading'],
    ['deleting', '2024-05-01', {}, 'deleting'],
    ['done', '2024-05-01', {}, 'installed'],
    ['failed', undefined, {}, 'notDownloaded'],
  ] as const)('phase %s, installed %s, catalog %j: %s', (phase, version, extra, expected) => {
    const status = statusOf(
      region(extra),
      phase ? state(phase) : null,
      version ? installedAt(version) : undefined,
    );
    expect(status).toBe(expected);
    // True for notDownloaded, updateAvailable and deleting.
    expect(canDownload(status)).toBe(expected !== 'installed' && expected !== 'downloading');
  });

  it('offers a region installed with routing tiles of an older format as an update', () => {
    const catalog = region({ updated: '2024-05-01' });
    // The dates are equal, so the older routing format alone makes this an update.
    expect(statusOf(catalog, null, installedAt('2024-05-01', ROUTING_FORMAT - 1))).toBe(
      'updateAvailable',
    );
    expect(statusOf(catalog, null, installedAt('2024-05-01'))).toBe('installed');
  });

  it('formats sizes in MB below 1000 and in GB from 1000 on', () => {
    // Below 1000 the value is rounded to whole MB, so 0.4 shows as 0 MB; from there it is divided
    // by 1000 and given one decimal.
    expect([999.4, 1000, 0.4, 1441, 1940].map(formatMb)).toEqual([
      '999 MB',
      '1.0 GB',
      '0 MB',
      '1.4 GB',
      '1.9 GB',
    ]);
  });

  it('labels by status, counting the cameras only in the download', () => {
    // The download is 500 + 900 + 40 + 1 = 1441 MB, shown as 1.4 GB. On the device the tar counts
    // with its unpacked 1400 and the cameras are left out: 500 + 1400 + 40 = 1940 MB, shown as 1.9
    // GB.
    const big = region({
      size_mb: 500,
      tar_size_mb: 900,
      tar_extracted_mb: 1400,
      places_size_mb: 40,
      cameras_size_mb: 1,
    });
    expect(sizeLabel(big, 'notDownloaded')).toBe('1.4 GB download · ~1.9 GB on device');
    expect(sizeLabel(big, 'installed')).toBe('Installed · ~1.9 GB on device');
    expect(sizeLabel(big, 'updateAvailable')).toBe('Update available · ~1.9 GB on device');
    expect(sizeLabel(big, 'downloading')).toBe('~1.9 GB on device');
    expect(sizeLabel(big, 'deleting')).toBe('Removing…');
  });
});

describe('region requests', () => {
  useTestPlatform();
  const DAY = 86_400_000;

  async function webService() {
    const received: string[] = [];
    const server = createServer((req, res) => {
      received.push(req.url ?? '');
      res.end('{"ok":true}');
    });
    // Port 0 lets the system pick a free port, so the address can be configured only after
    // listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    setAppConfig({ webServiceUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    return { received, close: () => new Promise((done) => server.close(done)) };
  }

  it('records the request and sends it with the rider id and, when given, the address', async () => {
    const service = await webService();
    const now = 1_700_000_000_000;
    await recordRegionRequest('isle of man', 'a+b@example.com', now);
    await recordRegionRequest('faroe', '', now);
    // Waits for both requests to reach the server, since a recorded request need not have been
    // delivered yet.
    await expect.poll(() => service.received.length).toBe(2);
    const riderId = await platform().preferences.getString('rider_id');
    expect(riderId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Sorted because the two requests may arrive in either order. The plus sign in the address
    // must be sent as %2B, as a bare one in a query is commonly read as a space.
    expect(service.received.sort()).toEqual([
      `/api.php?action=region_request&region=faroe&rider_id=${riderId}`,
      `/api.php?action=region_request&region=isle%20of%20man&rider_id=${riderId}&notify_email=a%2Bb%40example.com`,
    ]);
    expect(JSON.parse((await platform().preferences.getString('region_requests_json'))!)).toEqual({
      'isle of man': now,
      faroe: now,
    });
    // "No thanks" keeps the address given earlier for the next dialog.
    expect(await savedNotifyEmail()).toBe('a+b@example.com');
    expect(await _getRiderId()).toBe(riderId);
    await service.close();
  });

  it('asks again only after 30 days', async () => {
    const now = 1_700_000_000_000;
    setAppConfig({ webServiceUrl: 'http://127.0.0.1:9' });
    await recordRegionRequest('faroe', '', now);
    // One day either side of the limit, counted from the stored time; a region without a record
    // counts as not requested.
    expect(await requestedRecently('faroe', now + 29 * DAY)).toBe(true);
    expect(await requestedRecently('faroe', now + 31 * DAY)).toBe(false);
    expect(await requestedRecently('iceland', now)).toBe(false);
  });

  // An array, a text value, a fraction and invalid JSON each have to reject, not pass as "never
  // requested".
  it.each([['[]'], ['{"faroe":"yesterday"}'], ['{"faroe":1.5}'], ['nope']])(
    'fails on a corrupt request record %j',
    async (raw) => {
      await platform().preferences.setString('region_requests_json', raw);
      await expect(requestedRecently('faroe')).rejects.toThrow();
    },
  );

  it('sets the version and variant bits of a v4 UUID', () => {
    // All ones and all zeros show that just the fixed bits change: byte 6 becomes 4f or 40, and
    // byte 8 becomes bf or 80.
    expect(_generateUuidV4(new Uint8Array(16).fill(0xff))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(_generateUuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
