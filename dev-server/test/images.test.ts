import assert from 'node:assert/strict';
import { symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import { imageKeys } from '../../contract/record_keys';
import { rawGet, signedInServer } from './helpers';
import { storedFile, storedNames } from './stored_files';
import type { ImageRecord } from '../src/images';

type Bytes = Uint8Array<ArrayBuffer>;

describe('catalogue, upload, listing, deletion and image files', () => {
  const suite = signedInServer();

  const auth = () => ({ Authorization: `Bearer ${suite.token}` });

  const upload = (
    fields: Record<string, string>,
    files: [name: string, bytes: Bytes][],
    field = 'images[]',
  ) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    for (const [name, bytes] of files) form.append(field, new Blob([bytes]), name);
    return fetch(`${suite.server.url}/api/construction/images`, {
      method: 'POST',
      headers: auth(),
      body: form,
    });
  };

  const catalogueText = async (site: string) => {
    const response = await fetch(`${suite.server.url}/api/constructionImages/${site}`, { headers: auth() });
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      text: await response.text(),
    };
  };

  const listing = async (site: string, folderName?: string) => {
    const response = await fetch(`${suite.server.url}/api/construction-site/images/${site}`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: folderName === undefined ? '' : new URLSearchParams({ folderName }).toString(),
    });
    const body = (await response.json()) as { imageFolder: ImageRecord[] };
    return { status: response.status, images: body.imageFolder };
  };

  test('the catalogue keeps its stored key order, numeric folder names included', async () => {
    const { status, type, text } = await catalogueText('4');
    assert.equal(status, 200);
    assert.equal(type, 'application/json; charset=utf-8');
    assert.equal(
      text,
      '{"Lavori":{"Fondazioni":{"total_count":0},"Struttura":{"total_count":0,"subTypes":' +
        '[{"name":"Pilastri","count":0},{"name":"Solai","count":0}]},"Impianti":{"total_count":0}},' +
        '"Anni":{"2024":{"total_count":0},"10":{"total_count":0},"2":{"total_count":0}},' +
        '"Documenti":{"Planimetrie":{"total_count":0},"Permessi":{"total_count":0}}}',
    );
  });

  test('unknown or non-decimal site ids are 404', async () => {
    for (const site of ['99999', 'abc', '1.0', '-1', '1e3']) {
      assert.equal((await catalogueText(site)).status, 404, site);
    }
    assert.equal((await listing('99999', 'Ante')).status, 404);
  });

  test('an upload streams every part to disk with safe names and shows in counts and listing', async () => {
    const png = new Uint8Array(await storedFile(suite.server, '1', 'ante', 'img_01.png'));
    const response = await upload({ construction_site_id: '4', folder: '10' }, [
      ['../../x.jpg', png],
      // Other bytes: the same photo under the same name would be stored once.
      ['x.jpg', new Uint8Array([...png, 0])],
      ['..\\..\\evil name è.png', png],
      ['.hidden', png],
    ]);
    assert.equal(response.status, 201);
    assert.deepEqual(await response.json(), { uploaded: 4 });
    assert.deepEqual((await storedNames(suite.server, '4', '10')).sort(), [
      'evil_name_e.png',
      'hidden',
      'x-1.jpg',
      'x.jpg',
    ]);
    assert.deepEqual(await storedNames(suite.server), ['1', '2', '3', '4', '5']);

    await upload({ construction_site_id: '4', folder: 'Pilastri' }, [['p.jpg', png]]);
    const { text } = await catalogueText('4');
    assert.ok(
      text.includes('"Anni":{"2024":{"total_count":0},"10":{"total_count":4},"2":{"total_count":0}}'),
    );
    assert.ok(text.includes('"Struttura":{"total_count":1,"subTypes":[{"name":"Pilastri","count":1}'));

    const { status, images } = await listing('4', '10');
    assert.equal(status, 200);
    assert.deepEqual(
      images.map((image) => [
        image.name,
        image.path,
        image.folder,
        image.construction_site_id,
        image.uploaded_by,
      ]),
      [
        ['x.jpg', '10/x.jpg', '10', 4, 1],
        ['x-1.jpg', '10/x-1.jpg', '10', 4, 1],
        ['evil_name_e.png', '10/evil_name_e.png', '10', 4, 1],
        ['hidden', '10/hidden', '10', 4, 1],
      ],
    );
    for (const image of images) {
      assert.deepEqual(Object.keys(image), [...imageKeys]);
      assert.ok(Number.isInteger(image.id));
      assert.equal(typeof image.status, 'string');
      assert.equal(typeof image.version, 'string');
      assert.match(image.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    const [first] = images;
    assert.ok(first);
    const served = await fetch(`${suite.server.url}/construction-assets/4/${first.path}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await served.arrayBuffer()), png);
  });

  test('the demo folders of site 1 list their images, "Ante" and "Altro" included', async () => {
    for (const folder of ['Ante', 'Altro', 'Fondazioni', '2024']) {
      const { images } = await listing('1', folder);
      const [first] = images;
      assert.ok(first, folder);
      const image = await fetch(`${suite.server.url}/construction-assets/1/${first.path}`);
      assert.equal(image.headers.get('content-type'), 'image/png');
      assert.deepEqual(
        [...new Uint8Array(await image.arrayBuffer()).subarray(0, 4)],
        [0x89, 0x50, 0x4e, 0x47],
      );
    }
    assert.deepEqual((await listing('1', 'Nessuna')).images, []);
  });

  test('a folder name with blanks and an ampersand is one folder', async () => {
    const png = new Uint8Array([1, 2, 3]);
    assert.equal(
      (await upload({ construction_site_id: '2', folder: 'Stato & Fatto' }, [['a.jpg', png]])).status,
      201,
    );
    const { images } = await listing('2', 'Stato & Fatto');
    assert.deepEqual(
      images.map((image) => image.path),
      ['stato-fatto/a.jpg'],
    );
    assert.deepEqual((await listing('2', 'Stato')).images, []);
  });

  test('the listing without folderName is 400', async () => {
    assert.equal((await listing('1')).status, 400);
  });

  test('uploads with a missing field, no file, a wrong file field or an unknown site are refused and store nothing', async () => {
    const file: [string, Bytes][] = [['a.jpg', new Uint8Array([1])]];
    const cases: [Record<string, string>, [string, Bytes][], string, number][] = [
      [{ folder: 'Ante' }, file, 'images[]', 400],
      [{ construction_site_id: '3' }, file, 'images[]', 400],
      [{ construction_site_id: '3', folder: 'Ante' }, [], 'images[]', 400],
      [{ construction_site_id: '3', folder: 'Ante' }, file, 'image', 400],
      [{ construction_site_id: '99999', folder: 'Ante' }, file, 'images[]', 404],
      [{ construction_site_id: 'x', folder: 'Ante' }, file, 'images[]', 404],
    ];
    for (const [fields, files, field, status] of cases) {
      const response = await upload(fields, files, field);
      assert.equal(response.status, status, JSON.stringify(fields));
      assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string');
    }
    assert.deepEqual((await listing('3', 'Ante')).images, []);
    assert.deepEqual(await storedNames(suite.server, '3'), ['altro', 'impianti', 'permessi']);
    const notMultipart = await fetch(`${suite.server.url}/api/construction/images`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(notMultipart.status, 400);
  });

  test('a folder listed before an upload lists the new photo after it, compressed or not', async () => {
    const png = new Uint8Array([...(await storedFile(suite.server, '1', 'ante', 'img_01.png')), 9]);
    assert.deepEqual((await listing('5', 'Kept')).images, []);
    assert.equal((await upload({ construction_site_id: '5', folder: 'Kept' }, [['k.png', png]])).status, 201);
    const names = async (encoding: string) => {
      const response = await fetch(`${suite.server.url}/api/construction-site/images/5`, {
        method: 'POST',
        headers: {
          ...auth(),
          'Accept-Encoding': encoding,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: 'folderName=Kept',
      });
      const body = (await response.json()) as { imageFolder: ImageRecord[] };
      return body.imageFolder.map((image) => image.name);
    };
    for (const encoding of ['identity', 'gzip', 'br'])
      assert.deepEqual(await names(encoding), ['k.png'], encoding);
    assert.equal(
      (await upload({ construction_site_id: '5', folder: 'Kept' }, [['l.png', new Uint8Array([...png, 1])]]))
        .status,
      201,
    );
    for (const encoding of ['br', 'identity'])
      assert.deepEqual(await names(encoding), ['k.png', 'l.png'], encoding);
  });

  test('twenty files of 10 MB in one request are accepted', async () => {
    const bytes = new Uint8Array(10 * 1024 * 1024).fill(7);
    const files = Array.from({ length: 20 }, (_, i): [string, Bytes] => [`big_${i}.jpg`, bytes]);
    const response = await upload({ construction_site_id: '6', folder: 'Fondazioni' }, files);
    assert.equal(response.status, 201);
    assert.deepEqual(await response.json(), { uploaded: 20 });
    assert.equal((await storedNames(suite.server, '6', 'fondazioni')).length, 20);
    assert.equal((await storedFile(suite.server, '6', 'fondazioni', 'big_19.jpg')).length, bytes.length);
  });

  test('delete removes record and file; absent ids are 404', async () => {
    const { images } = await listing('1', 'Altro');
    const [first] = images;
    assert.ok(first);
    const remove = (id: string) =>
      fetch(`${suite.server.url}/api/images/${id}`, { method: 'DELETE', headers: auth() });
    assert.equal((await remove(String(first.id))).status, 200);
    await assert.rejects(storedFile(suite.server, '1', first.path), { code: 'ENOENT' });
    assert.deepEqual(
      (await listing('1', 'Altro')).images.map((image) => image.id),
      images.slice(1).map((image) => image.id),
    );
    assert.equal((await fetch(`${suite.server.url}/construction-assets/1/${first.path}`)).status, 404);
    for (const id of [String(first.id), '999999', 'abc']) assert.equal((await remove(id)).status, 404, id);
  });

  test('image files from a bucket take a byte range and an ETag; the data folder sends them whole', async () => {
    const url = `${suite.server.url}/construction-assets/1/ante/img_01.png`;
    const whole = await storedFile(suite.server, '1', 'ante', 'img_01.png');
    const onBucket = suite.server.s3 !== null;
    const cases: [string, number, string | null, Buffer | null][] = [
      ['bytes=0-9', 206, `bytes 0-9/${whole.length}`, whole.subarray(0, 10)],
      [`bytes=${whole.length}-`, 416, `bytes */${whole.length}`, null],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const response = await fetch(url, { headers: { Range: range } });
      assert.equal(response.status, onBucket ? status : 200, range);
      assert.equal(response.headers.get('content-range'), onBucket ? contentRange : null, range);
      const bytes = Buffer.from(await response.arrayBuffer());
      if (!onBucket || body !== null) assert.deepEqual(bytes, onBucket ? body : whole, range);
      if (onBucket && status === 206) assert.equal(response.headers.get('content-type'), 'image/png', range);
    }
    const etag = (await fetch(url)).headers.get('etag');
    assert.equal(etag !== null, onBucket);
    if (etag !== null) assert.equal((await fetch(url, { headers: { 'If-None-Match': etag } })).status, 304);
  });

  test('image files are served only from inside their own site folder', async () => {
    await writeFile(path.join(suite.server.dataDir, 'secret.txt'), 'secret');
    // A bucket has no links to follow out of it.
    if (suite.server.s3 === null) {
      await symlink(
        path.join(suite.server.dataDir, 'secret.txt'),
        path.join(suite.server.dataDir, 'assets', '1', 'ante', 'link.png'),
      );
    }
    const ok = await rawGet(suite.server, '/construction-assets/1/ante/img_01.png');
    assert.equal(ok.status, 200);
    for (const escape of [
      '/construction-assets/1/../../secret.txt',
      '/construction-assets/1/%2e%2e/%2e%2e/secret.txt',
      '/construction-assets/1/%2E%2E%2F%2E%2E%2Fsecret.txt',
      '/construction-assets/1/..%2f..%2fvelastro.sqlite',
      '/construction-assets/2/../1/ante/img_01.png',
      '/construction-assets/1/ante/link.png',
      '/construction-assets/1/ante',
      '/construction-assets/1/ante/img_01.png%00.txt',
      '/construction-assets/..%2f..%2fsecret.txt/x',
      '/construction-assets/1/' + encodeURIComponent(path.join(suite.server.dataDir, 'secret.txt')),
    ]) {
      const response = await rawGet(suite.server, escape);
      assert.equal(response.status, 404, escape);
      assert.ok(!response.body.includes('secret'), escape);
    }
  });
});
