/*
 * Covers GPX text and files in both directions: parsing, decoding, export, and the import, listing
 * and deletion of tracks in the rides folder. Small builders assemble GPX text, which goes either
 * straight to the parser or through files on the test platform. For an import, a test first queues
 * a picked file, then calls importFile with a callback that answers whether an existing track may
 * be replaced. Most import tests end by checking which files are left, since a refused or declined
 * import has to leave the folder as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { GpxImportError, GpxService, gpxFileName } from '../../../src/tracking/gpx/gpxService';
import { gpxPoint, type GpxPoint, type GpxTrack } from '../../../src/tracking/gpx/gpxTrack';
import { gpxNumber, trackDocument } from '../../../src/tracking/gpx/gpxWriter';
import { encodeRideFile, parseJsonRide } from '../../../src/tracking/recording/rideFile';
import { TrackIndex } from '../../../src/tracking/library/trackIndex';
import { useTestPlatform } from '../../support/testPlatform';

const env = useTestPlatform({ paths: true });
const utf8 = (s: string) => new TextEncoder().encode(s);
const gpx = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
const pt = (tag: string, lat: number | string, lon: number | string, inner = '') =>
  `<${tag} lat="${lat}" lon="${lon}">${inner}</${tag}>`;

/**
 * An unnamed track takes its name from the path, which is why Col appears in the expected results.
 */
const parse = (text: string, path = '/rides/Col.gpx') => GpxService._parse(text, path, 0);
/**
 * A missing track gives undefined here, so a failed parse cannot pass for a track with no points.
 */
const coords = (track: GpxTrack | null) => track?.points.map((p) => [p.lat, p.lon, p.ele]);

describe('reading GPX', () => {
  // A point with a missing, empty, non-finite, hexadecimal or out-of-range coordinate is dropped
  // on its own, and the rest of the track survives. Spaces around a number, exponent form such as
  // 1e-7 and a longitude of exactly -180 are accepted. An unreadable elevation only becomes null;
  // the point stays.
  it.each([
    [
      'the first trk of two, all its segments joined',
      gpx(
        `<trk><name> Tour </name><trkseg>${pt('trkpt', 1, 2)}</trkseg><trkseg>${pt('trkpt', 3, 4, '<ele>5</ele>')}</trkseg></trk>` +
          `<trk><name>Other</name><trkseg>${pt('trkpt', 9, 9)}</trkseg></trk>`,
      ),
      {
        name: 'Tour',
        type: 'track',
        points: [
          [1, 2, null],
          [3, 4, 5],
        ],
      },
    ],
    [
      'an empty leading trk is passed over for the one with points',
      gpx(
        `<trk><name>empty</name><trkseg/></trk><trk><name>real</name><trkseg>${pt('trkpt', 1, 2)}</trkseg></trk>`,
      ),
      { name: 'real', type: 'track', points: [[1, 2, null]] },
    ],
    [
      'a route when no trk holds a valid point',
      gpx(
        `<trk><trkseg>${pt('trkpt', 'x', 2)}</trkseg></trk><rte><name>R</name>${pt('rtept', 1, 2)}${pt('rtept', 3, 4)}</rte>`,
      ),
      {
        name: 'R',
        type: 'route',
        points: [
          [1, 2, null],
          [3, 4, null],
        ],
      },
    ],
    [
      'points with bad coordinates or elevation',
      gpx(
        `<trk><trkseg><trkpt lon="2"/>${pt('trkpt', '', 2)}${pt('trkpt', 'NaN', 2)}${pt('trkpt', 'Infinity', 2)}` +
          `${pt('trkpt', 91, 2)}${pt('trkpt', 1, -180.5)}${pt('trkpt', '0x10', 2)}${pt('trkpt', ' 1.5 ', '-180', '<ele>abc</ele>')}` +
          `${pt('trkpt', 1e-7, 2, '<ele> 12 </ele>')}</trkseg></trk>`,
      ),
      {
        name: 'Col',
        type: 'track',
        points: [
          [1.5, -180, null],
          [1e-7, 2, 12],
        ],
      },
    ],
    [
      'a prefixed namespace and a name with entities',
      `<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:trk><g:name>A &amp; B &lt;C&gt;</g:name><g:trkseg><g:trkpt lat="1" lon="2"/></g:trkseg></g:trk></g:gpx>`,
      { name: 'A & B <C>', type: 'track', points: [[1, 2, null]] },
    ],
    [
      'only empty tracks: the first one, without points, named after the file',
      gpx('<trk><trkseg/></trk>'),
      { name: 'Col', type: 'track', points: [] },
    ],
  ])('%s', (_, text, expected) => {
    // Name, type and points are compared together, because choosing the wrong trk or rte would
    // show up in any of them.
    const track = parse(text);
    expect({ name: track?.name, type: track?.type, points: coords(track) }).toEqual(expected);
  });

  // The truncated case loses exactly its last 12 characters, the closing trk and gpx tags. Its one
  // point is complete, yet no partial track may be returned.
  it.each([
    ['only waypoints', gpx('<wpt lat="1" lon="2"/>')],
    ['truncated', gpx(`<trk><trkseg>${pt('trkpt', 1, 2)}</trkseg></trk>`).slice(0, -12)],
    [
      'a DOCTYPE',
      `<!DOCTYPE gpx [<!ENTITY x "y">]>${gpx(`<trk><name>&x;</name><trkseg>${pt('trkpt', 1, 2)}</trkseg></trk>`)}`,
    ],
    ['not XML', '{"type":"FeatureCollection"}'],
  ])('gives no track for %s', (_, text) => {
    expect(parse(text)).toBeNull();
  });

  it('decodes by the byte order mark or the declaration', async () => {
    const { files } = env().platform;
    // The ô shows up a wrong decoding: it is one byte in ISO-8859-1 but two in UTF-8.
    const body = `<trk><name>Côte</name><trkseg>${pt('trkpt', 1, 2)}</trkseg></trk>`;
    const latin1 = `<?xml version="1.0" encoding="ISO-8859-1"?><gpx>${body}</gpx>`;
    // The declaration inside this text still says UTF-8, so the byte order mark has to take
    // precedence over it.
    const utf16 = '\uFEFF' + gpx(body);
    const le = new Uint8Array(utf16.length * 2);
    // Little-endian order puts the low byte first, which turns the leading U+FEFF into the bytes
    // FF FE.
    for (let i = 0; i < utf16.length; i++) {
      le[i * 2] = utf16.charCodeAt(i) & 0xff;
      le[i * 2 + 1] = utf16.charCodeAt(i) >> 8;
    }
    // The Latin-1 text can be written one byte per character, as none of its character codes
    // exceeds 255.
    const cases: [string, Uint8Array][] = [
      ['bom8.gpx', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(gpx(body))])],
      ['utf16.gpx', le],
      ['latin1.gpx', Uint8Array.from(latin1, (c) => c.charCodeAt(0))],
    ];
    for (const [name, bytes] of cases) {
      const path = `${AppPaths.ridesDir}/${name}`;
      await files.writeBytes(path, bytes);
      // The file name is passed as the message, so a failure tells which encoding broke.
      expect((await GpxService.parseFile(path))?.name, name).toBe('Côte');
    }
  });

  it('names a track without a name after its file, dropping only a lower-case ".gpx"', () => {
    const body = gpx(`<trk><trkseg>${pt('trkpt', 1, 2)}</trkseg></trk>`);
    expect(parse(body, '/r/Alps day.gpx')?.name).toBe('Alps day');
    expect(parse(body, '/r/Tour.GPX')?.name).toBe('Tour.GPX');
    // An empty name element counts as a name, so the file name does not step in.
    expect(parse(gpx(`<trk><name/><trkseg>${pt('trkpt', 1, 2)}</trkseg></trk>`))?.name).toBe('');
  });
});

describe('writing GPX', () => {
  it('writes a track export exactly', async () => {
    const path = `${AppPaths.ridesDir}/out.gpx`;
    // Between them the points cover the number and elevation rules: whole numbers gain a decimal,
    // 1 becoming 1.0, and a null elevation leaves a self-closed trkpt.
    const points: GpxPoint[] = [gpxPoint(42.5, 1, 12), gpxPoint(-0.1, 0, null)];
    // The name holds markup characters, which must be escaped, double quotes, which may stay in
    // element text, and U+0001, which XML 1.0 does not allow and the writer drops.
    const track: GpxTrack = {
      name: 'Ride <1> & "co"\u0001',
      type: 'track',
      points,
      path,
      startTime: 0,
      breaks: [],
    };
    await GpxService.exportTrack(track, path);
    // The whole text is compared, so indentation and the absence of a final line break are fixed
    // too.
    expect(await env().platform.files.readText(path)).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Kestova" xmlns="http://www.topografix.com/GPX/1/1">',
        '  <metadata>',
        '    <name>Ride &lt;1&gt; &amp; "co"</name>',
        '  </metadata>',
        '  <trk>',
        '    <name>Ride &lt;1&gt; &amp; "co"</name>',
        '    <trkseg>',
        '      <trkpt lat="42.5" lon="1.0">',
        '        <ele>12.0</ele>',
        '      </trkpt>',
        '      <trkpt lat="-0.1" lon="0.0"/>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
      ].join('\n'),
    );
  });

  it('exports a recorded ride with the time of each point, so it imports as an activity', async () => {
    // Months count from 0, so 4 is May; the written times are in UTC whatever the local zone.
    const t0 = Date.UTC(2024, 4, 1, 6, 0, 0);
    const ride = encodeRideFile({
      name: 'Morning loop',
      startMs: t0,
      endMs: t0 + 5000,
      breaks: [],
      points: [
        { lat: 42.5, lon: 1.5, ele: 1020, speed: 12, timeMs: t0, leanAngle: 0 },
        { lat: 42.501, lon: 1.5, ele: null, speed: 12, timeMs: t0 + 5000, leanAngle: 0 },
      ],
      brakingEvents: [],
    });
    const ridePath = `${AppPaths.ridesDir}/2024-05-01_06-00-00.json`;
    await env().platform.files.writeText(ridePath, ride);
    const out = `${AppPaths.tmpDir}/ride.gpx`;
    // The ride goes through parseJsonRide first, because exportTrack takes a track and not the
    // recorded file. The point times have to survive that step.
    await GpxService.exportTrack((await parseJsonRide(ridePath))!, out);
    const text = await env().platform.files.readText(out);
    expect(text).toContain(
      '      <trkpt lat="42.5" lon="1.5">\n        <ele>1020.0</ele>\n        <time>2024-05-01T06:00:00.000Z</time>\n      </trkpt>',
    );
    // The second point has no elevation, so its time follows the opening tag directly, five
    // seconds after the first.
    expect(text).toContain(
      '<trkpt lat="42.501" lon="1.5">\n        <time>2024-05-01T06:00:05.000Z</time>',
    );
  });

  it('writes a planned route as rte then the computed trk, and reads it back', async () => {
    const path = `${AppPaths.ridesDir}/plan.gpx`;
    // The computed line differs slightly from the stops, 42.50781 against 42.5078, so the points
    // read back reveal which of the two was used.
    const computed = [gpxPoint(42.50781, 1.52109), gpxPoint(42.5346, 1.5811, 1300.25)];
    const stops = [gpxPoint(42.5078, 1.5211), gpxPoint(42.5346, 1.5811)];
    await GpxService.exportPlannedRoute(path, 'Planned Route 2026-12-20', computed, stops);
    const text = await env().platform.files.readText(path);
    // The GPX 1.1 schema is a sequence in which routes come before tracks.
    expect(text.indexOf('<rte>')).toBeLessThan(text.indexOf('<trk>'));
    expect(text).toContain('<name>Planned Route 2026-12-20 (computed)</name>');
    expect(text).toContain('    <rtept lat="42.5078" lon="1.5211"/>');
    const back = await GpxService.parseFile(path);
    // A track with valid points is preferred to a route on reading, so the file comes back as the
    // computed line and under that line's name.
    expect(back?.name).toBe('Planned Route 2026-12-20 (computed)');
    expect(coords(back)).toEqual([
      [42.50781, 1.52109, null],
      [42.5346, 1.5811, 1300.25],
    ]);
  });

  // JavaScript switches to exponent form at 1e21 and for values below 1e-6. The writer has to
  // spell these out in full, always with at least one decimal.
  it.each([
    [0, '0.0'],
    [12, '12.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000.0'],
    [179.99999999999997, '179.99999999999997'],
  ])('writes %d as %s', (value, text) => {
    expect(gpxNumber(value)).toBe(text);
    // No precision may be lost on the way back. toBe tells -0 from 0, so the sign of negative zero
    // is checked as well.
    expect(Number(text)).toBe(value);
  });
});

describe('the track library files', () => {
  // The second point is 0.01° further north, about 1.1 km, so these tracks have a length and a
  // direction as well as a start.
  const track = (name: string, lat: number, lon: number) =>
    gpx(
      `<trk><name>${name}</name><trkseg>${pt('trkpt', lat, lon)}${pt('trkpt', lat + 0.01, lon)}</trkseg></trk>`,
    );

  async function keep(name: string, text: string, modifiedMs: number) {
    const { files } = env().platform;
    const path = `${AppPaths.ridesDir}/${name}`;
    await files.writeText(path, text);
    const { utimesSync } = await import('node:fs');
    // utimesSync takes seconds while the tests use milliseconds, hence the division.
    utimesSync(path, modifiedMs / 1000, modifiedMs / 1000);
  }

  it('lists readable .gpx files newest first and deletes them', async () => {
    await keep('old.gpx', track('Old', 1, 1), 1_000_000);
    await keep('new.gpx', track('New', 2, 2), 2_000_000);
    // The broken file and the JSON ride get the latest times, so they would head the list if they
    // were not left out.
    await keep('broken.gpx', '<gpx><trk>', 3_000_000);
    await keep('ride.json', '{}', 4_000_000);
    const listed = await GpxService.listAll();
    expect(listed.map((t) => t.name)).toEqual(['New', 'Old']);
    // A GPX track without point times is dated by its file's modification time.
    expect(listed[0].startTime).toBe(2_000_000);
    await GpxService.delete(listed[0]);
    expect((await GpxService.listAll()).map((t) => t.name)).toEqual(['Old']);
  });

  function pick(name: string, text: string | Uint8Array) {
    // The picker hands out queued files one per import, so each importFile call that should find a
    // file needs its own pick.
    env().platform.filePicker.queue({ name, bytes: typeof text === 'string' ? utf8(text) : text });
  }
  /** The kept GPX files (the track index keeps its own file beside them). */
  const names = async () =>
    (await env().platform.files.list(AppPaths.ridesDir))
      .map((e) => e.name)
      .filter((n) => n.endsWith('.gpx'))
      .sort();

  it('imports a picked file under its sanitised name', async () => {
    // Folders, the control character and leading dots are all stripped from the picked name, so
    // the file stays inside the rides folder.
    pick('../../etc/\u0007..Alps.gpx', track('Alps', 42.5, 1.5));
    const imported = await GpxService.importFile(async () => true);
    expect(imported?.name).toBe('Alps');
    expect(imported?.path).toBe(`${AppPaths.ridesDir}/Alps.gpx`);
    expect(await names()).toEqual(['Alps.gpx']);
    expect(env().platform.filePicker.requests[0]).toEqual({ extensions: ['gpx'] });
  });

  // Backslashes separate folders too. An upper-case extension is not recognised and gets .gpx
  // added after it. A name of nothing but dots falls back to track, and a long one is cut to 96
  // characters, 100 with the extension.
  it.each([
    ['C:\\Users\\me\\Tour.GPX', 'Tour.GPX.gpx'],
    ['...', 'track.gpx'],
    ['x'.repeat(300) + '.gpx', 'x'.repeat(96) + '.gpx'],
    ['ride', 'ride.gpx'],
  ])('keeps %s as %s', (picked, kept) => {
    expect(gpxFileName(picked)).toBe(kept);
  });

  it('asks with the kept name before replacing a track of the same start; no keeps both as they were', async () => {
    await keep('first.gpx', track('First ride', 42.5, 1.5), 1_000_000);
    const asked: string[] = [];
    // This start is about 10 m north and 7 m west of the kept one, close enough to count as the
    // same. The question names the kept track, not the incoming one.
    pick('second.gpx', track('Second', 42.50009, 1.49991));
    // The callback notes the name it was given and then answers no through the comma expression;
    // the import reports that as null.
    expect(await GpxService.importFile(async (n) => (asked.push(n), false))).toBeNull();
    expect(asked).toEqual(['First ride']);
    expect(await names()).toEqual(['first.gpx']);

    pick('second.gpx', track('Second', 42.50009, 1.49991));
    expect((await GpxService.importFile(async () => true))?.name).toBe('Second');
    // After a yes the incoming track takes the old one's place under its own file name, and
    // first.gpx is gone.
    expect(await names()).toEqual(['second.gpx']);
  });

  it('asks before overwriting a file of the same name whose track starts elsewhere', async () => {
    await keep('tour.gpx', track('Tour', 1, 1), 1_000_000);
    const asked: string[] = [];
    pick('tour.gpx', track('New tour', 50, 5));
    expect(await GpxService.importFile(async (n) => (asked.push(n), false))).toBeNull();
    // Here the clash is between files, so the question shows the file name and not the track name
    // Tour.
    expect(asked).toEqual(['tour.gpx']);
    expect((await GpxService.parseFile(`${AppPaths.ridesDir}/tour.gpx`))?.name).toBe('Tour');
  });

  it('refuses what is not GPX before writing anything', async () => {
    // Sixty characters end inside the opening gpx tag.
    pick('trunc.gpx', track('T', 1, 1).slice(0, 60));
    await expect(GpxService.importFile(async () => true)).rejects.toThrow(
      new GpxImportError('not a GPX file'),
    );
    // One byte over 50 MiB. The content is not GPX either, so the message shows that size is
    // checked before parsing.
    pick('big.gpx', new Uint8Array(50 * 1024 * 1024 + 1));
    await expect(GpxService.importFile(async () => true)).rejects.toThrow(/too large/);
    // This is well-formed GPX, but waypoints alone give nothing to import, and the message says
    // so.
    pick('wpts.gpx', gpx('<wpt lat="1" lon="1"/>'));
    await expect(GpxService.importFile(async () => true)).rejects.toThrow(
      new GpxImportError('no track or route in the file'),
    );
    pick('map.kml', '<kml><Placemark/></kml>');
    await expect(GpxService.importFile(async () => true)).rejects.toThrow(
      new GpxImportError('not a GPX file'),
    );
    expect(await GpxService.importFile(async () => true)).toBeNull(); // cancelled pick
    // After all these attempts the folder still holds no GPX file.
    expect(await names()).toEqual([]);
  });

  it('keeps a different track from the same start without asking', async () => {
    await keep('home-loop.gpx', track('Home loop', 42.5, 1.5), 1_000_000);
    // The start is the same as the kept loop's, but this track runs 0.03° east where the other
    // goes 0.01° north. A shared start alone is therefore no reason to ask.
    const other = gpx(
      `<trk><name>Pass run</name><trkseg>${pt('trkpt', 42.5, 1.5)}${pt('trkpt', 42.5, 1.53)}</trkseg></trk>`,
    );
    pick('pass-run.gpx', other);
    const asked: string[] = [];
    expect((await GpxService.importFile(async (n) => (asked.push(n), true)))?.name).toBe(
      'Pass run',
    );
    // The callback would have agreed to a replacement, so the empty list is what proves it was not
    // called.
    expect(asked).toEqual([]);
    expect(await names()).toEqual(['home-loop.gpx', 'pass-run.gpx']);
  });

  it('reads only the incoming file once the kept tracks are in the index', async () => {
    await keep('a.gpx', track('A', 10, 10), 1_000_000);
    await keep('b.gpx', track('B', 20, 20), 1_000_000);
    // The scan has to come before the spy: it parses both kept files, and those calls must not be
    // counted.
    await TrackIndex.instance.scan();
    const parse = vi.spyOn(env().platform.xml, 'parse');
    pick('c.gpx', track('C', 30, 30));
    expect((await GpxService.importFile(async () => true))?.name).toBe('C');
    // The pick, and the kept file read back once written.
    expect(parse).toHaveBeenCalledTimes(2);
  });
});

describe('GPX text rules', () => {
  it.each([
    ['in a comment', '<!-- <!DOCTYPE gpx> -->'],
    ['in CDATA', '<desc><![CDATA[<!DOCTYPE gpx>]]></desc>'],
  ])('reads a document with "<!DOCTYPE" %s', (_, text) => {
    const body = gpx(`<trk><trkseg>${pt('trkpt', 1, 2)}</trkseg></trk>`);
    // The comment goes right after the XML declaration and the description just inside trk. In
    // both places the DOCTYPE text is mere content, so it must not get the file refused.
    const doc = text.startsWith('<!--')
      ? body.replace('?>', `?>${text}`)
      : body.replace('<trkseg>', `${text}<trkseg>`);
    expect(GpxService._parse(doc, '/t.gpx', 0)?.points).toHaveLength(1);
  });

  // Both values name the same meridian, but GPX 1.1 only allows longitudes below 180.
  it('writes a longitude of 180 as -180', () => {
    expect(trackDocument('East', 'track', [gpxPoint(-16.5, 180, null)])).toContain(
      'lat="-16.5" lon="-180.0"',
    );
  });
});
