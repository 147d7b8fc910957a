/*
 * Checks the site list and its search at two levels: over HTTP with a signed-in client, and
 * directly on the functions that keep, search and compress the list. The HTTP tests read one list
 * up front and derive their expected results from it, so they depend on the sites staying
 * unchanged. The direct tests insert known sites into temporary databases, pass the result of
 * siteList to searchAnswer and parse the returned bytes. The last group covers which encoding a
 * client gets and that compressed bytes are shared between callers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { demoSites } from '../src/demo_sites';
import { compressedOnce, keptEncodingFor } from '../src/kept_compression';
import { siteKeys } from '../../contract/record_keys';
import { insertSite, searchAnswer, siteList } from '../src/sites';
import type { Database } from '../src/sql';
import {
  openServerDatabase,
  postJson,
  signIn,
  startServer,
  type TestServer,
  signedInServer,
} from './helpers';

/**
 * Values stay unknown because the tests themselves establish which types the server sends.
 */
interface Site {
  id: number;
  [key: string]: unknown;
}

describe('site list and search', () => {
  let server: TestServer;
  let token: string;
  let sites: Site[];
  before(async () => {
    server = await startServer();
    token = await signIn(server);
    const response = await fetch(`${server.url}/api/constructionUser`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(response.status, 200);
    sites = ((await response.json()) as { users: Site[] }).users;
  });
  after(() => server.close());

  // Takes unknown so that a keyword of the wrong type can be sent too.
  const search = async (keyword: unknown) => {
    const response = await postJson(server, '/api/search/cantieri', { SearchKeyword: keyword }, token);
    return {
      status: response.status,
      body: (await response.json()) as { 'total Results': number; users: Site[] },
    };
  };

  test('every site has the nineteen keys in order, ids ascending, with the variety the app must show', () => {
    assert.ok(sites.length >= 220);
    // Comparing the key arrays checks order as well as presence; comparing objects would ignore
    // the order.
    for (const site of sites) assert.deepEqual(Object.keys(site), [...siteKeys]);
    // Stricter than ascending: the ids must be exactly 1, 2, 3 and so on, with no gap.
    assert.deepEqual(
      sites.map((site) => site.id),
      sites.map((_, index) => index + 1),
    );
    const texts = siteKeys.filter((key) => key !== 'id' && key !== 'pin_location');
    for (const site of sites) {
      for (const key of texts)
        assert.ok(site[key] === null || typeof site[key] === 'string', `${key} of ${site.id}`);
    }
    assert.ok(sites.some((site) => site.status === '0') && sites.some((site) => site.status === '1'));
    assert.ok(sites.some((site) => site.surename === null));
    assert.ok(sites.some((site) => site.residence_house_number === null));
  });

  test('the list is the same on a second call', async () => {
    const again = await fetch(`${server.url}/api/constructionUser`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.deepEqual(((await again.json()) as { users: Site[] }).users, sites);
  });

  test('the keyword matches name, surname, municipality or street, ignoring case', async () => {
    const [sample] = sites;
    assert.ok(sample);
    for (const key of ['name', 'surename', 'residence_common', 'residence_street']) {
      const value: string = String(sample[key]);
      // Dropping the first and last letters and raising the case tests both rules at once: a value
      // "Rossi" would be searched as "OSS", which matches only inside the word and only if case is
      // ignored.
      const keyword = value.slice(1, -1).toUpperCase();
      const { status, body } = await search(keyword);
      assert.equal(status, 200);
      // The same rule worked out independently over the full list, with null counting as empty
      // text. The filter keeps the list's order, so the server's results must come in that order
      // too.
      const expected = sites.filter((site) =>
        ['name', 'surename', 'residence_common', 'residence_street'].some((k) =>
          String(site[k] ?? '')
            .toLowerCase()
            .includes(keyword.toLowerCase()),
        ),
      );
      // Guards against a vacuous pass: were the expected list wrongly empty, an empty answer would
      // otherwise satisfy the checks below.
      assert.ok(
        body.users.some((site) => site.id === sample.id),
        key,
      );
      assert.deepEqual(body.users, expected);
      assert.equal(body['total Results'], expected.length);
    }
  });

  test('an empty keyword gives all; a keyword that matches nothing gives none', async () => {
    assert.equal((await search('')).body['total Results'], sites.length);
    assert.deepEqual((await search('zzqx')).body, { 'total Results': 0, users: [] });
    // SQL-looking input is only text.
    assert.equal((await search("' OR 1=1 --")).body['total Results'], 0);
    // In an SQL LIKE pattern this would match everything; here it has to be an ordinary character.
    assert.equal((await search('%')).body['total Results'], 0);
  });

  test('a keyword that is not a text is 400', async () => {
    assert.equal((await search(5)).status, 400);
    assert.equal((await postJson(server, '/api/search/cantieri', {}, token)).status, 400);
  });
});

describe('the kept site list', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velastro-sites-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const ids = (answer: Buffer) =>
    (JSON.parse(answer.toString()) as { users: Site[] }).users.map((site) => site.id);

  test('is rebuilt when a site is added, here or through another connection', async () => {
    const db = await openServerDatabase({ dataDir: dir });
    // A second connection to the same data, standing for a writer that the first one does not hear
    // from directly.
    const other = await openServerDatabase({ dataDir: dir });
    try {
      const [first, second, third] = demoSites(3);
      assert.ok(first && second && third);
      const listed = async () => ids((await siteList(db)).answer);
      await insertSite(db, first);
      assert.deepEqual(await listed(), [first.id]);
      // Strict equality on objects compares identity, so with no insert in between both calls must
      // return the very same kept list, not an equal copy.
      assert.equal(await siteList(db), await siteList(db));
      await insertSite(db, second);
      assert.deepEqual(await listed(), [first.id, second.id]);
      // Written through other but read through db: the kept list must notice a change that its own
      // connection did not make.
      await insertSite(other, third);
      assert.deepEqual(await listed(), [first.id, second.id, third.id]);
      const found = searchAnswer(await siteList(db), String(third.surename).toUpperCase());
      assert.deepEqual(ids(found), [third.id]);
    } finally {
      await other.close();
      await db.close();
    }
  });
});

describe('the search over the kept list', () => {
  let dir: string;
  let db: Database;
  // Multi-byte texts move every later site's bytes; neighbours and gaps make runs of several kinds.
  const [a, b, c, d, e] = demoSites(5).map((site, index) => ({ ...site, id: index + 1 }));
  // The position matters: the site with id n sits at index n - 1, which the expected results rely
  // on. Site 3 has null in all four searched fields, so no keyword finds it, not even the empty
  // one.
  const fixture = [
    { ...a!, name: 'Niccolò', surename: 'Rossi', residence_common: 'Cantù', residence_street: 'Via Roma' },
    { ...b!, name: 'Anna', surename: 'ROSSINI', residence_common: 'Forlì', residence_street: 'Corso Po' },
    { ...c!, name: null, surename: null, residence_common: null, residence_street: null },
    { ...d!, name: 'Gió', surename: 'Bianchi', residence_common: 'Roma', residence_street: null },
    {
      ...e!,
      name: 'Luca',
      surename: 'Verdi',
      residence_common: 'Città di Castello',
      residence_street: 'Via Po',
    },
  ];
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velastro-search-'));
    db = await openServerDatabase({ dataDir: dir });
    for (const site of fixture) await insertSite(db, site);
  });
  after(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Here "rossi" gives the neighbours 1 and 2, while "ROMA" gives 1 and 4 with a gap between them,
  // through a street and a municipality. In the keyword with a NUL in the middle, the two halves
  // are the surname and municipality of site 1: a match must lie within one field and never run
  // across two.
  const cases: [keyword: string, ids: number[]][] = [
    ['rossi', [1, 2]],
    ['ROMA', [1, 4]],
    ['po', [2, 5]],
    ['città', [5]],
    ['LÒ', [1]],
    ['', [1, 2, 4, 5]],
    ['roma\u0000', []],
    ['rossi\u0000cantù', []],
    ['zz', []],
  ];
  for (const [keyword, expected] of cases) {
    // JSON.stringify makes the NUL characters visible in the test names.
    test(`${JSON.stringify(keyword)} finds ${JSON.stringify(expected)}, each site whole`, async () => {
      const answer = JSON.parse(searchAnswer(await siteList(db), keyword).toString()) as {
        'total Results': number;
        users: Site[];
      };
      assert.equal(answer['total Results'], expected.length);
      // Comparing whole sites, not just ids, exposes a cut at the wrong byte: "città" must return
      // site 5 intact although the accented letters before it take two bytes each.
      assert.deepEqual(
        answer.users,
        expected.map((id) => fixture[id - 1]),
      );
    });
  }
});

describe('compressed answers', () => {
  const suite = signedInServer();

  test('the site list comes in brotli or gzip as the client asks, the same list either way', async () => {
    const lists: unknown[] = [];
    // Each row is the Accept-Encoding sent and the Content-Encoding expected; null means the
    // header must be absent and the list sent uncompressed.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['identity', null],
      ['br;q=0, gzip;q=0', null],
    ]) {
      // fetch decompresses the body according to Content-Encoding, so json() also proves that the
      // header and the bytes agree.
      const response = await fetch(`${suite.server.url}/api/constructionUser`, {
        headers: { Authorization: `Bearer ${suite.token}`, 'Accept-Encoding': accept! },
      });
      assert.equal(response.headers.get('content-encoding'), encoding, accept!);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      lists.push(await response.json());
    }
    // Index 3 is the identity answer, the one never compressed, which makes it the reference for
    // the others.
    for (const list of lists) assert.deepEqual(list, lists[3]);
  });

  test('the list is compressed once per kept list and encoding', async () => {
    const kept = Buffer.from('{"users":[]}');
    // The results are compared before being awaited, so callers that arrive while the compression
    // is still running share it as well.
    assert.equal(compressedOnce(kept, 'br'), compressedOnce(kept, 'br'));
    assert.notEqual(compressedOnce(kept, 'br'), compressedOnce(kept, 'gzip'));
    // Buffer.from makes a copy with equal bytes, and it gets a result of its own: what counts is
    // which buffer it is, not its content.
    assert.notEqual(compressedOnce(kept, 'br'), compressedOnce(Buffer.from(kept), 'br'));
    assert.deepEqual(zlib.brotliDecompressSync(await compressedOnce(kept, 'br')), kept);
  });

  test('the encoding follows the weights the client gives', () => {
    // At equal weight br wins over gzip, as in "gzip, deflate, br, zstd", and a weight of 0 rules
    // an encoding out. The star covers encodings not named: in "*;q=0.5, br;q=0" br is excluded,
    // so gzip is taken at 0.5. Undefined means no compression.
    for (const [header, expected] of [
      [undefined, undefined],
      ['', undefined],
      ['identity', undefined],
      ['gzip, deflate, br, zstd', 'br'],
      ['GZIP', 'gzip'],
      [' gzip ; q=0.8 , br ; q=0.9', 'br'],
      ['br;q=0.2, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['br;q=nonsense, gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0.5, br;q=0', 'gzip'],
      ['*;q=0', undefined],
    ] as const) {
      assert.equal(keptEncodingFor(header), expected, String(header));
    }
  });
});
