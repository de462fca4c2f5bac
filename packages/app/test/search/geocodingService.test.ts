/*
 * Exercises place search and reverse geocoding against a fake geocoder, real SQLite places files
 * and the search cache. A search looks in the cache, then asks online, and falls back to the
 * installed region files when the online answer is of no use. Online requests are paced by the
 * platform's clock, which the tests move by hand. Tests of the offline side close the fake
 * geocoder first, so that the region files have to answer.
 */
import Database from 'better-sqlite3';
import { copyFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { setAppConfig } from '../../src/base/config';
import { MapSyncService } from '../../src/download/mapSyncService';
import { releaseRegionFiles } from '../../src/download/regionFileUsers';
import { GeocodingService } from '../../src/search/geocodingService';
import { SearchResult } from '../../src/search/searchResult';
import { demoRegionFile, demoRegionsBuilt } from '../routing/andorra';
import { useTestPlatform } from '../support/testPlatform';
import {
  json,
  startFakeGeocoder,
  untilRequests,
  writePlacesDb,
  type FakeGeocoder,
  type PlaceRow,
} from './support';

const DAY_MS = 86_400_000;

/** The Andorra demo region's places database, as a download installs it. */
async function installAndorraPlaces(): Promise<void> {
  // The demo files may still have to be built, so this has to finish before the copy.
  await demoRegionsBuilt();
  copyFileSync(
    demoRegionFile('andorra-places.db'),
    join(AppPaths.placesDbDir, 'andorra-places.db'),
  );
}
const geo = () => GeocodingService.instance;
const names = (results: SearchResult[]) => results.map((r) => r.displayName);
/**
 * Coordinates are strings, as Nominatim sends them, which also lets a test pass one that is not a
 * number.
 */
const nominatim = (name: string, lat = '42.5', lon = '1.5') => ({
  display_name: name,
  lat,
  lon,
});

describe('GeocodingService', () => {
  const env = useTestPlatform({ paths: true });
  let fake: FakeGeocoder;
  const placesPath = (region: string) => join(AppPaths.placesDbDir, `${region}-places.db`);
  // Opens its own read-only connection on each call, so it sees what has reached the file and not
  // what the service holds in memory.
  const cacheRows = () =>
    new Database(join(AppPaths.placesDbDir, '_search_cache.db'), { readonly: true })
      .prepare('SELECT query, cached_at FROM search_cache ORDER BY id')
      .all() as Array<{ query: string; cached_at: number }>;

  beforeEach(async () => {
    fake = await startFakeGeocoder();
    setAppConfig({ geocoderUrl: fake.url });
    await geo().init();
  });
  // Some tests have closed the fake already, so close has to bear a second call.
  afterEach(() => fake.close());

  /** Searches one after another as a rider would, a pacing interval apart. */
  async function searchLater(query: string): Promise<SearchResult[]> {
    // Without this step, a search soon after an online request would be held back until the clock
    // moves on.
    env().clock.advance(1000);
    return geo().search(query);
  }

  describe('search and its cache', () => {
    it('does nothing for fewer than 2 characters', async () => {
      // Length counts after trimming: '  a  ' has five characters but only one that matters.
      for (const query of ['', 'a', '  a  ', ' é ']) expect(await geo().search(query)).toEqual([]);
      expect(fake.requests).toEqual([]);
    });

    it('answers a repeated query from the cache, whatever its case and spaces', async () => {
      fake.reply = json([nominatim('Encamp, Andorra')]);
      expect(names(await geo().search('Encamp'))).toEqual(['Encamp, Andorra']);
      expect(names(await searchLater('  ENCAMP '))).toEqual(['Encamp, Andorra']);
      expect(fake.requests).toHaveLength(1);
      // A single row under the trimmed, lower-case text shows that both spellings share one key.
      expect(cacheRows().map((r) => r.query)).toEqual(['encamp']);
    });

    it('asks again once a row is over 24 h old or dated in the future, and replaces it', async () => {
      fake.reply = json([nominatim('Encamp, Andorra')]);
      await geo().search('encamp');
      // At exactly 24 h the row is still served, and serving it does not renew it: one millisecond
      // more and the service is asked again.
      env().clock.advance(DAY_MS);
      await geo().search('encamp');
      expect(fake.requests).toHaveLength(1);
      env().clock.advance(1);
      fake.reply = json([nominatim('Encamp, Andorra', '42.53')]);
      expect((await geo().search('encamp'))[0].lat).toBe(42.53);
      expect(fake.requests).toHaveLength(2);
      expect(cacheRows()).toEqual([{ query: 'encamp', cached_at: env().clock.now() }]);

      // Dates the row a minute ahead, as happens when the device clock is set back. Its age is
      // then negative, so a check for too old alone would keep serving it.
      await geo().cacheDb!.execute('UPDATE search_cache SET cached_at = ?', [
        env().clock.now() + 60_000,
      ]);
      await searchLater('encamp');
      expect(fake.requests).toHaveLength(3);
    });

    it('treats a corrupt row as a miss and deletes it', async () => {
      const db = geo().cacheDb!;
      // Two kinds of damage: text that is not JSON, and valid JSON whose lat is a string where a
      // number belongs.
      for (const [query, body] of [
        ['canillo', '{not json'],
        ['ordino', '[{"displayName":"Ordino","lat":"42.5","lng":1.5}]'],
      ]) {
        await db.execute(
          'INSERT INTO search_cache (query, results_json, cached_at) VALUES (?, ?, ?)',
          [query, body, env().clock.now()],
        );
      }
      fake.reply = json([nominatim('Canillo, Andorra')]);
      expect(names(await geo().search('Canillo'))).toEqual(['Canillo, Andorra']);
      // An empty online answer is not cached, so the missing 'ordino' row below can only mean that
      // the corrupt one was deleted.
      fake.reply = json([]);
      expect(await searchLater('Ordino')).toEqual([]);
      expect(fake.requests).toHaveLength(2);
      expect(cacheRows().map((r) => r.query)).toEqual(['canillo']);
    });

    it('keeps the 50 most recently cached queries', async () => {
      fake.reply = json([nominatim('Somewhere')]);
      // Queries 0 to 50 are 51 in all, one over the limit, so just the oldest has to go.
      for (let i = 0; i <= 50; i++) await searchLater(`query ${i}`);
      const rows = cacheRows();
      expect(rows).toHaveLength(50);
      expect(rows[0].query).toBe('query 1');
    });

    it('returns good online results when the cache write fails', async () => {
      // With the table gone, reading the cache fails as well as writing it, and neither may cost
      // the rider the online results.
      await geo().cacheDb!.execute('DROP TABLE search_cache');
      fake.reply = json([nominatim('Encamp, Andorra')]);
      expect(names(await geo().search('encamp'))).toEqual(['Encamp, Andorra']);
    });

    it('reads SearchResult JSON, taking a missing source as nominatim', () => {
      expect(SearchResult.fromJson({ displayName: 'A', lat: 1, lng: 2 }).source).toBe('nominatim');
      const result = new SearchResult('B, Town', 3, 4, 'offline');
      // Goes through real JSON text, as a cached row does, so a field lost on the way would show.
      expect(SearchResult.fromJson(JSON.parse(JSON.stringify(result.toJson())))).toEqual(result);
      for (const bad of [null, [], { lat: 1, lng: 2 }, { displayName: 'A', lat: '1', lng: 2 }]) {
        expect(() => SearchResult.fromJson(bad)).toThrow(TypeError);
      }
    });
  });

  describe('online search', () => {
    // The label tells where an answer came from: 'Encamp, Town' is made from this file, while the
    // fake geocoder's answers read 'Encamp, Andorra' or 'Online …'.
    beforeEach(() => writePlacesDb(placesPath('andorra'), [['Encamp', 'town', 42.53, 1.58]]));

    it('falls back to the places databases and caches nothing when the service fails or finds nothing', async () => {
      // An answer that arrives but holds no usable place is treated like a failed request, down to
      // a single entry without a position or with a latitude of 'north'.
      const failures: Array<FakeGeocoder['reply']> = [
        json([]),
        json({ error: 'x' }, 500),
        json([{ display_name: 'No position' }]),
        json([nominatim('Bad number', 'north')]),
        json({ not: 'an array' }),
        (_url, res) => res.destroy(),
      ];
      for (const reply of failures) {
        fake.reply = reply;
        expect(names(await searchLater('encamp'))).toEqual(['Encamp, Town']);
      }
      // One request for each failure: a failed search is not retried.
      expect(fake.requests).toHaveLength(failures.length);
      expect(cacheRows()).toEqual([]);
    });

    it('gives up on a service that stalls the body and answers offline', async () => {
      // Sends the headers and the first character but never ends the response, so a timeout that
      // covers only the wait for headers would not help.
      fake.reply = (_url, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[');
      };
      const search = geo().search('encamp');
      // The clock may jump only once the request is out; advanced earlier, it could pass before
      // the timeout has begun.
      await untilRequests(fake, 1);
      await env().clock.advanceAsync(10_000);
      expect(names(await search)).toEqual(['Encamp, Town']);
    });

    it('answers offline at once, search after search, when nothing listens on the geocoder port', async () => {
      await fake.close();
      // Refused connections reached nobody: they do not hold the next request back.
      for (const query of ['enc', 'encamp']) {
        expect(names(await geo().search(query))).toEqual(['Encamp, Town']);
      }
      expect(await geo().reverseGeocode(42.53, 1.58)).toBe('Encamp, Town');
    });

    it('spaces requests a second apart and lets a newer search take the turn of a waiting one', async () => {
      fake.reply = (url, res) => json([nominatim(`Online ${url.searchParams.get('q')}`)])(url, res);
      expect(names(await geo().search('first'))).toEqual(['Online first']);
      // Both start within a second of 'first', so 'encam' has to wait and 'encamp' pushes it out
      // before it is sent.
      const replaced = geo().search('encam');
      const newer = geo().search('encamp');
      // The replaced search asks nobody and falls back to the offline answer.
      expect(names(await replaced)).toEqual(['Encamp, Town']);
      // One millisecond short of the interval nothing may go out; the next one releases the
      // waiting search.
      await env().clock.advanceAsync(999);
      expect(fake.requests).toHaveLength(1);
      await env().clock.advanceAsync(1);
      expect(names(await newer)).toEqual(['Online encamp']);
      // Reverse geocoding waits in the same pacing as search, so the two together stay at one
      // request a second.
      const reverse = geo().reverseGeocode(42.5, 1.5);
      await env().clock.advanceAsync(999);
      expect(fake.requests).toHaveLength(2);
      await env().clock.advanceAsync(1);
      await reverse;
      expect(fake.requests.map((u) => u.pathname)).toEqual(['/search', '/search', '/reverse']);
    });

    it('sends at most 200 characters of a long query, cut at a word', async () => {
      fake.reply = json([nominatim('Encamp, Andorra')]);
      // About 20,000 characters: 7 for 'Encamp ' and 8 for each of the 2500 repeats.
      const query = `Encamp ${'andorra '.repeat(2500)}`;
      expect(names(await geo().search(query))).toEqual(['Encamp, Andorra']);
      const sent = fake.requests[0].searchParams.get('q')!;
      expect(sent.length).toBeLessThanOrEqual(200);
      // Only whole words match. 'Encamp ' and 24 repeats fill 199 characters, so a plain cut at
      // 200 would leave a lone 'a' at the end and fail here.
      expect(sent).toMatch(/^Encamp( andorra)+$/);
    });

    it('biases towards the rider once a position is known, and identifies itself when configured', async () => {
      await geo().search('encamp');
      // Neither viewbox nor email is sent while no position and no address are set.
      expect([...fake.requests[0].searchParams.keys()]).toEqual([
        'q',
        'format',
        'limit',
        'addressdetails',
      ]);
      geo().setUserPosition(42.50779, 1.52109);
      setAppConfig({ geocoderEmail: 'rider@example.org' });
      await searchLater('st (john)');
      // The box reaches 2° to each side of the rider, rounded to four decimals: 1.52109 − 2 gives
      // −0.4789. With bounded=0 it only favours places inside and does not shut out the rest.
      expect(Object.fromEntries(fake.requests[1].searchParams)).toEqual({
        q: 'st (john)',
        format: 'json',
        limit: '10',
        addressdetails: '0',
        viewbox: '-0.4789,40.5078,3.5211,44.5078',
        bounded: '0',
        email: 'rider@example.org',
      });
      // One character is too short to be sent, so the reverse request below is the third one, at
      // index 2.
      await searchLater('x');
      env().clock.advance(1000);
      await geo().reverseGeocode(-33.85677, 151.2153);
      expect(fake.requests[2].search).toBe(
        '?lat=-33.856770&lon=151.215300&format=json&zoom=14&addressdetails=0&email=rider%40example.org',
      );
    });
  });

  describe('offline search', () => {
    // Names that could trip a full-text query: hyphens, an accent, both kinds of apostrophe, the
    // operator words NOT and NEAR, and a colon. The row without a type must get a label without a
    // suffix.
    const monaco: PlaceRow[] = [
      ['Monte-Carlo', 'suburb', 43.7397, 7.4271],
      ['Monaco-Ville', 'suburb', 43.7311, 7.4197],
      ['Sainte-Dévote', 'Attraction', 43.7368, 7.4214],
      ['Port d’Envalira', 'Mountain Pass', 42.5406, 1.7186],
      ["Port d'Envalira", 'Mountain Pass', 42.5406, 1.7186],
      ['St John', 'village', 1, 1],
      ['Not Near', 'hamlet', 2, 2],
      ['Colon: Place', null, 3, 3],
    ];
    beforeEach(async () => {
      await fake.close();
      writePlacesDb(placesPath('monaco'), monaco);
    });

    it('finds names whatever punctuation or query syntax the rider types', async () => {
      const cases: Array<[string, string[]]> = [
        ['Monte-Carlo', ['Monte-Carlo, Suburb']],
        ['monte carl', ['Monte-Carlo, Suburb']],
        ['Monaco-Ville', ['Monaco-Ville, Suburb']],
        ['Sainte-Dévote', ['Sainte-Dévote, Attraction']],
        ['sainte devote', ['Sainte-Dévote, Attraction']],
        ["Port d'Envalira", ["Port d'Envalira, Mountain Pass", 'Port d’Envalira, Mountain Pass']],
        ['st (john)', ['St John, Village']],
        ['"st" ^john*', ['St John, Village']],
        ['not near', ['Not Near, Hamlet']],
        ['colon:', ['Colon: Place']],
        ['()', []],
        ["x' OR 1=1; DROP TABLE places; --", []],
      ];
      for (const [query, expected] of cases) {
        // Both sides are sorted because only the set of matches counts here, not their order. The
        // query is passed as the message so that a failure names its case.
        expect(names(await geo()._offlineSearch(query)).sort(), query).toEqual(expected.sort());
      }
      expect(names(await geo()._offlineSearch('monte'))).toEqual(['Monte-Carlo, Suburb']);
    });

    it('collects every installed region, shortest label first, at most 15, skipping broken files', async () => {
      // 18 names, each one character longer than the last, are split over two files. With the two
      // short ones that makes 20 matches, so the limit of 15 and the order have to hold across the
      // files and not within each.
      const alphas: PlaceRow[] = Array.from({ length: 18 }, (_, i) => [
        `Alpha ${'x'.repeat(20 + i)}`,
        'town',
        0,
        0,
      ]);
      writePlacesDb(placesPath('a'), [['Alpha Springs', 'village', 0, 0], ...alphas.slice(0, 9)]);
      writePlacesDb(placesPath('b'), [['Alpha', 'town', 0, 0], ...alphas.slice(9)]);
      // Named like a places database, so the service has to cope with its content; notes.txt lacks
      // the ending.
      await env().platform.files.writeText(placesPath('broken'), 'not a database');
      await env().platform.files.writeText(join(AppPaths.placesDbDir, 'notes.txt'), 'x');
      const results = await geo().search('alpha');
      expect(results).toHaveLength(15);
      expect(names(results).slice(0, 3)).toEqual([
        'Alpha, Town',
        'Alpha Springs, Village',
        `Alpha ${'x'.repeat(20)}, Town`,
      ]);
      expect(results.every((r) => r.source === 'offline')).toBe(true);
      const lengths = results.map((r) => r.displayName.length);
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself.
      expect(lengths).toEqual([...lengths].sort((p, q) => p - q));
    });

    it('matches words across a place, the places it lies in and the region, full matches first', async () => {
      await installAndorraPlaces();
      const cases: Array<[string, string]> = [
        ['Escaldes-Engordany', 'Engordany, Village'],
        ['Pas de la Casa, Andorra', 'Pas de la Casa, Village'],
        ['canillo andorra', 'Canillo, Town'],
        // No place holds every word: the best partial match rather than nothing.
        ['Canillo ski resort', 'Canillo, Town'],
      ];
      for (const [query, first] of cases) {
        const found = names(await geo()._offlineSearch(query));
        expect(found[0], query).toBe(first);
      }
      // The double name covers two places, so the other one has to be found too, though it ranks
      // lower.
      expect(names(await geo()._offlineSearch('Escaldes-Engordany'))).toContain(
        'Les Escaldes, Town',
      );
    }, 60_000); // the first test of a run may build the demo regions

    it('counts the village, town and city a place lies in, each place with its own', async () => {
      // El Tarter, Soldeu and the town of Canillo lie within 6 km of each other. The village also
      // called Canillo is more than 35 km away, so it must not count as the place around them.
      writePlacesDb(placesPath('parish'), [
        ['El Tarter', 'hamlet', 42.5797, 1.6497],
        ['Soldeu', 'village', 42.5766, 1.6674],
        ['Canillo', 'town', 42.5676, 1.5976],
        ['Canillo', 'village', 42.9, 1.9],
      ]);
      // Only the places around each make the full matches: alone, the shorter labels came first.
      expect(names(await geo()._offlineSearch('Tarter Soldeu Canillo'))[0]).toBe(
        'El Tarter, Hamlet',
      );
      // By label length 'Canillo, Town' (13) would come before 'Soldeu, Village' (15); Soldeu
      // leads because it matches both words, one of them through the town around it.
      expect(names(await geo()._offlineSearch('Soldeu Canillo'))[0]).toBe('Soldeu, Village');
    });

    it('keeps connections open and sees a replaced or deleted region only after it was told', async () => {
      // Offline answers are not cached, so the same query reads the region files again each time.
      expect(names(await searchLater('monte'))).toEqual(['Monte-Carlo, Suburb']);
      const update = join(env().rootDir, 'update.db');
      writePlacesDb(update, [['Monterosso', 'town', 44.1, 9.6]]);
      // Renaming puts a new file under the name and leaves the opened one intact, which writing
      // into it would not.
      renameSync(update, placesPath('monaco'));
      // The kept connection still reads the file it opened.
      expect(names(await searchLater('monte'))).toEqual(['Monte-Carlo, Suburb']);
      // `add` sends the event here, with the region's name; after it the next search opens the new
      // file.
      MapSyncService.instance.onRegionInstalled.add('monaco');
      expect(names(await searchLater('monte'))).toEqual(['Monterosso, Town']);

      // Release comes before the delete, so that no connection still holds the file when it goes.
      await releaseRegionFiles('monaco');
      await env().platform.files.delete(placesPath('monaco'));
      expect(await searchLater('monte')).toEqual([]);
    });
  });

  describe('reverse geocoding', () => {
    it('labels from the online answer, with at most its first two parts', async () => {
      // Parts are trimmed and empty ones dropped before the first two are taken, so ' , Encamp,,
      // Andorra' still gives two.
      const cases: Array<[string, string | null]> = [
        ['Main Street, Springfield, County', 'Main Street, Springfield'],
        [' Encamp ', 'Encamp'],
        [' , Encamp,, Andorra', 'Encamp, Andorra'],
      ];
      for (const [displayName, label] of cases) {
        fake.reply = json({ display_name: displayName });
        env().clock.advance(1000);
        expect(await geo().reverseGeocode(42.5, 1.5)).toBe(label);
      }
    });

    it('falls back to the offline tiers, and to nothing', async () => {
      // ~1 km per 0.009 degrees of latitude.
      const at = (km: number): [number, number] => [10 + km * 0.009, 20];
      writePlacesDb(placesPath('r'), [
        ['Village', 'village', ...at(4)],
        ['Big City', 'city', ...at(15)],
        ['Far City', 'city', ...at(19.9 * 1.0001 + 1)],
      ]);
      fake.reply = json({ error: 'Unable to geocode' });
      // The village is 4 km away and the city 15, yet the city gives the label: the kind of place
      // counts before the distance.
      expect(await geo().reverseGeocode(10, 20)).toBe('Big City, City');
      fake.reply = json({}, 404);
      env().clock.advance(1000);
      // From km 12 both cities are in reach, 3 and about 9 km off, and the nearer one wins.
      expect(await geo().reverseGeocode(...at(12))).toBe('Big City, City');
      await fake.close();
      writePlacesDb(placesPath('s'), [
        ['Near Town', 'town', ...at(-3)],
        ['Suburbia', 'suburb', ...at(-10)],
        ['Hamlet', 'hamlet', ...at(-16)],
        ['Peak', 'peak', ...at(-16.4)],
      ]);
      // Closes the open databases so that the next lookup also takes in the file just written.
      await geo().places.closeAll();
      // At −10 the town 7 km off beats the suburb on the spot. At −14 the town is 11 km off, out
      // of reach, and the suburb at 4 km takes over. At −16.5 the hamlet half a kilometre off wins
      // over a nearer peak, which gives no label. At −18 the hamlet is 2 km off, too far, so
      // nothing is left.
      const cases: Array<[[number, number], string | null]> = [
        [at(-10), 'Near Town, Town'],
        [at(-14), 'Suburbia, Suburb'],
        [at(-16.5), 'Hamlet, Hamlet'],
        [at(-18), null],
        [[-33.8568, 151.2153], null],
      ];
      for (const [point, label] of cases) {
        env().clock.advance(1000);
        expect(await geo().reverseGeocode(...point), String(point)).toBe(label);
      }
    });

    it('finds the city in a dense region whose box holds far more places than the limit', async () => {
      // A grid of 40 by 30 farms, 0.001° apart, surrounds the point asked for, while the capital
      // lies about 9 km north. If the row limit applied before the kind of place, the farms would
      // use it up and the city would be missed.
      const hamlets: PlaceRow[] = Array.from({ length: 1200 }, (_, i) => [
        `Farm ${i}`,
        i % 2 ? 'hamlet' : 'peak',
        10 + (i % 40) * 0.001,
        20 + Math.floor(i / 40) * 0.001,
      ]);
      writePlacesDb(placesPath('dense'), [...hamlets, ['Capital', 'city', 10.1, 20]]);
      await fake.close();
      expect(await geo().reverseGeocode(10.02, 20.01)).toBe('Capital, City');
    });
  });
});
