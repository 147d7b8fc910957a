// Resumable uploads over tus 1.0: one photo per upload, kept across cuts and restarts, stored once.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { appendFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { insertAccount, issueToken } from '../src/accounts';
import {
  logEntries,
  openServerDatabase,
  signedInServer,
  signIn,
  startProcess,
  startServer,
  type TestServer,
} from './helpers';
import { resumableNames } from './stored_files';

/**
 * Pinned to a plain ArrayBuffer, which TypeScript's typings may ask for where bytes are passed as
 * a fetch body or a Blob part.
 */
type Bytes = Uint8Array<ArrayBuffer>;

/**
 * tus carries metadata values as base64, which lets a Cyrillic file name travel in an ASCII
 * header.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Upload-Metadata as a client writes it. */
const metadataOf = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([key, value]) => `${key} ${b64(value)}`)
    .join(',');

/**
 * Random content makes two photos of one size differ, which the test of equal names with other
 * bytes depends on.
 */
const photo = (size = 4096): Bytes => new Uint8Array(randomBytes(size));

/** The tus calls of one user, as the app makes them. */
function tusClient(server: { url: string }, token: string) {
  // Also returned with the client, so that a test can spread these headers into a request of its
  // own and override single ones.
  const headers = { Authorization: `Bearer ${token}`, 'Tus-Resumable': '1.0.0' };
  return {
    headers,
    create: (size: number, fields: Record<string, string>) =>
      fetch(`${server.url}/api/uploads`, {
        method: 'POST',
        headers: { ...headers, 'Upload-Length': String(size), 'Upload-Metadata': metadataOf(fields) },
      }),
    /** Creates the upload and returns its Location. */
    async start(size: number, fields: Record<string, string>): Promise<string> {
      // Goes through `this`, so `start` has to be called on the client object and not taken out of
      // it.
      const response = await this.create(size, fields);
      assert.equal(response.status, 201, await response.text());
      const location = response.headers.get('location');
      assert.ok(location);
      return location;
    },
    // The Location is a path, resolved here against the server's current address. An upload begun
    // on one server can therefore be continued on the next, even if that one listens on another
    // port.
    head: (location: string) => fetch(new URL(location, server.url), { method: 'HEAD', headers }),
    patch: (location: string, offset: number, body: Bytes) =>
      fetch(new URL(location, server.url), {
        method: 'PATCH',
        headers: {
          ...headers,
          'Upload-Offset': String(offset),
          'Content-Type': 'application/offset+octet-stream',
        },
        body,
      }),
    remove: (location: string) => fetch(new URL(location, server.url), { method: 'DELETE', headers }),
  };
}

async function offsetOf(client: ReturnType<typeof tusClient>, location: string): Promise<number> {
  // This HEAD is more than a look: it takes the upload over from a PATCH still under way. Use
  // `bytesOnDisk` to watch bytes arrive without disturbing them.
  const response = await client.head(location);
  assert.equal(response.status, 200);
  return Number(response.headers.get('upload-offset'));
}

/** Asks until `check` holds, as a client does after a cut. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // Fifty tries with 100 ms between them give about five seconds, plus the time of the checks. A
  // check that throws, such as a failed assertion in `offsetOf`, ends the wait at once.
  for (let tries = 0; tries < 50; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`never: ${what}`);
}

async function listing(server: { url: string }, token: string, folder: string) {
  // Lists one folder of site 1, the site the uploads here go to. The tests rely on a folder
  // without photos giving an empty list, not an error.
  const response = await fetch(`${server.url}/api/construction-site/images/1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ folderName: folder }).toString(),
  });
  assert.equal(response.status, 200);
  const { imageFolder } = (await response.json()) as {
    imageFolder: { name: string; path: string; uploaded_by: number }[];
  };
  return imageFolder;
}

/** A PATCH over a raw connection, declaring `length` body bytes; the test writes them and may cut. */
async function rawPatch(url: string, location: string, token: string, offset: number, length: number) {
  const socket: Socket = connect({ port: Number(new URL(url).port), host: '127.0.0.1' });
  // Tests cut this connection or have the server cut it; without a listener, a reset would surface
  // as an uncaught error.
  socket.on('error', () => {});
  let received = '';
  // Latin-1 maps each byte to one character, so an answer split between chunks at any point is put
  // together unharmed.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // Listening starts before the connection is made, so an early close is not missed. The promise
  // gives the whole answer received by then.
  const closed = once(socket, 'close').then(() => received);
  await once(socket, 'connect');
  socket.write(
    `PATCH ${location} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Tus-Resumable: 1.0.0\r\nUpload-Offset: ${offset}\r\nContent-Type: application/offset+octet-stream\r\n` +
      `Content-Length: ${length}\r\n\r\n`,
  );
  // `closed` is wrapped in an object on purpose: a promise returned bare from an async function
  // would be awaited, and the caller would get nothing before the connection ended.
  return { socket, closed };
}

/** In a bucket, a PATCH's bytes show only once it ends: nothing can be seen of them mid-body. */
const onBucket = Boolean(process.env.VELASTRO_TEST_S3_ENDPOINT);
const midBodyUnseen = 'a bucket shows no bytes of a PATCH under way';

/** The bytes of an upload on disk, looked at without a HEAD (which would take the upload over). */
async function bytesOnDisk(dataDir: string, location: string): Promise<number> {
  // The last segment of the Location is the upload's id and also the name of its file under
  // `resumable`.
  return (await stat(path.join(dataDir, 'resumable', path.basename(location)))).size;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A second account on the server's database, signed in. */
async function otherUser(server: TestServer): Promise<string> {
  // The account and its token are written straight to the database, so no sign-in request is made
  // for this user. The random part of the address keeps a second call from clashing with the
  // first.
  const db = await openServerDatabase(server);
  try {
    const email = `luca-${randomBytes(4).toString('hex')}@velastro.test`;
    const id = await insertAccount(db, 'Luca Bianchi', email, 'x');
    assert.ok(id !== undefined);
    return await issueToken(db, id);
  } finally {
    await db.close();
  }
}

describe('a resumable upload', () => {
  // One server serves the whole block, so each test that counts stored photos uses a folder name
  // of its own.
  const suite = signedInServer();
  const target = (folder: string, filename = 'a.jpg') => ({ construction_site_id: '1', folder, filename });

  test('sent whole is stored into its folder under its own name and answers as complete', async () => {
    const client = tusClient(suite.server, suite.token);
    // Larger than the body limit of the JSON routes: the PATCH body is streamed, never buffered.
    const bytes = photo(3 * 1024 * 1024);
    const location = await client.start(bytes.length, target('Resumable whole', 'фото сито.jpg'));
    assert.match(location, /^\/api\/uploads\/[0-9a-f]+$/);

    const done = await client.patch(location, 0, bytes);
    assert.equal(done.status, 204);
    assert.equal(done.headers.get('upload-offset'), String(bytes.length));
    // The name comes percent-encoded, because a header cannot carry Cyrillic letters as they are.
    // The space of the sent name has become an underscore.
    assert.equal(decodeURIComponent(done.headers.get('velastro-image-name') ?? ''), 'фото_сито.jpg');

    const [stored, ...more] = await listing(suite.server, suite.token, 'Resumable whole');
    assert.equal(more.length, 0);
    assert.equal(stored?.name, 'фото_сито.jpg');
    // `encodeURI` escapes the Cyrillic letters but leaves the slashes of the path alone.
    const asset = await fetch(`${suite.server.url}/construction-assets/1/${encodeURI(stored.path)}`);
    assert.deepEqual(new Uint8Array(await asset.arrayBuffer()), bytes);

    const head = await client.head(location);
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('upload-offset'), String(bytes.length));
    assert.equal(head.headers.get('upload-length'), String(bytes.length));
    assert.equal(head.headers.get('cache-control'), 'no-store');
    // Its bytes have gone to the folder; nothing is left half-kept.
    const kept = await resumableNames(suite.server);
    // An upload can leave its bytes under the bare id and a companion with `.json` added. Cutting
    // that ending off lets one comparison find both.
    assert.ok(!kept.some((name) => location.endsWith(name.replace(/\.json$/, ''))), kept.join());
  });

  test('cut mid-body keeps what arrived; the rest from the offset HEAD reports stores it once', async (t) => {
    if (onBucket) return t.skip(midBodyUnseen);
    const client = tusClient(suite.server, suite.token);
    const bytes = photo(64 * 1024);
    const location = await client.start(bytes.length, target('Resumable cut'));
    const { socket, closed } = await rawPatch(suite.server.url, location, suite.token, 0, bytes.length);
    socket.write(bytes.subarray(0, 20_000));
    // The cut must wait until the 20,000 bytes are on disk, or it could overtake them and leave a
    // smaller offset. The file is read directly because a HEAD would itself interrupt the PATCH.
    await eventually(
      async () => (await bytesOnDisk(suite.server.dataDir, location)) === 20_000,
      'the first bytes reach the disk',
    );
    socket.destroy();
    await closed;
    await eventually(async () => (await offsetOf(client, location)) === 20_000, 'the cut keeps them');
    // A partial upload must not show up as a photo: the folder stays empty until the last byte is
    // in.
    assert.equal((await listing(suite.server, suite.token, 'Resumable cut')).length, 0);

    // Sends the remaining 45,536 of 65,536 bytes. The download below compares the joined result
    // with the original, so a gap or an overlap at the seam would show.
    const rest = await client.patch(location, 20_000, bytes.slice(20_000));
    assert.equal(rest.status, 204);
    const stored = await listing(suite.server, suite.token, 'Resumable cut');
    assert.equal(stored.length, 1);
    const asset = await fetch(`${suite.server.url}/construction-assets/1/${stored[0]!.path}`);
    assert.deepEqual(new Uint8Array(await asset.arrayBuffer()), bytes);
  });

  test('whose last answer was lost answers HEAD as complete and stores nothing twice', async () => {
    const client = tusClient(suite.server, suite.token);
    const bytes = photo();
    const location = await client.start(bytes.length, target('Resumable lost answer'));
    const { socket, closed } = await rawPatch(suite.server.url, location, suite.token, 0, bytes.length);
    // The answer reaches the socket, never the app.
    socket.write(bytes);
    // The first bytes of the answer prove that the server had finished with the photo before the
    // connection is dropped.
    await once(socket, 'data');
    socket.destroy();
    await closed;
    await eventually(
      async () => (await offsetOf(client, location)) === bytes.length,
      'HEAD reports the whole photo',
    );
    // Once complete, an upload takes no further PATCH. Even an empty one at the right end offset
    // gets 409, as does a full resend from 0, so neither can store a second copy.
    const again = await client.patch(location, bytes.length, new Uint8Array(0));
    assert.equal(again.status, 409);
    const resent = await client.patch(location, 0, bytes);
    assert.equal(resent.status, 409);
    assert.equal((await listing(suite.server, suite.token, 'Resumable lost answer')).length, 1);
  });

  test('of a photo an earlier batch stored stores nothing new; other bytes under its name are kept beside', async () => {
    const folder = 'Resumable after batch';
    const bytes = photo();
    const form = new FormData();
    form.append('construction_site_id', '1');
    form.append('folder', folder);
    form.append('images[]', new Blob([bytes]), 'same.jpg');
    const batch = await fetch(`${suite.server.url}/api/construction/images`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${suite.token}` },
      body: form,
    });
    assert.equal(batch.status, 201);

    const client = tusClient(suite.server, suite.token);
    // Same name and same bytes as the batch's photo: the upload succeeds and answers with the
    // existing name, and no second entry appears in the folder.
    const same = await client.patch(await client.start(bytes.length, target(folder, 'same.jpg')), 0, bytes);
    assert.equal(same.status, 204);
    assert.equal(same.headers.get('velastro-image-name'), 'same.jpg');
    const other = photo();
    const beside = await client.patch(await client.start(other.length, target(folder, 'same.jpg')), 0, other);
    // Other bytes under a taken name get a numbered name, so `same.jpg` becomes `same-1.jpg` and
    // the first photo is not overwritten.
    assert.equal(beside.headers.get('velastro-image-name'), 'same-1.jpg');
    const names = (await listing(suite.server, suite.token, folder)).map(({ name }) => name);
    assert.deepEqual(names, ['same.jpg', 'same-1.jpg']);
  });

  test("is another user's to nobody: their token gets 404 and changes nothing", async () => {
    const owner = tusClient(suite.server, suite.token);
    const bytes = photo();
    const location = await owner.start(bytes.length, target('Resumable owner'));
    assert.equal((await owner.patch(location, 0, bytes.subarray(0, 1000))).status, 204);

    const stranger = tusClient(suite.server, await otherUser(suite.server));
    // The stranger's PATCH uses the correct offset, 1000, so its 404 comes from ownership and not
    // from an offset conflict. The owner's HEAD afterwards shows that neither the PATCH nor the
    // DELETE had an effect.
    for (const response of [
      await stranger.head(location),
      await stranger.patch(location, 1000, bytes.slice(1000)),
      await stranger.remove(location),
    ]) {
      assert.equal(response.status, 404);
      // The refusal must not give away how far the upload has come.
      assert.equal(response.headers.get('upload-offset'), null);
    }
    assert.equal(await offsetOf(owner, location), 1000);
    const anonymous = await fetch(new URL(location, suite.server.url), {
      method: 'HEAD',
      headers: { 'Tus-Resumable': '1.0.0' },
    });
    assert.equal(anonymous.status, 401);
  });

  test('with an offset other than the kept one is 409 and changes nothing', async () => {
    const client = tusClient(suite.server, suite.token);
    const bytes = photo();
    const location = await client.start(bytes.length, target('Resumable conflict'));
    assert.equal((await client.patch(location, 0, bytes.subarray(0, 100))).status, 204);
    // With 100 bytes kept, both 50 and 0 are wrong offsets. Overlapping bytes are refused as a
    // whole, not trimmed to the part that is new.
    assert.equal((await client.patch(location, 50, bytes.slice(50))).status, 409);
    assert.equal((await client.patch(location, 0, bytes)).status, 409);
    assert.equal(await offsetOf(client, location), 100);
  });

  test('refused before its body is in closes the connection instead of reading a photo for nothing', async () => {
    const client = tusClient(suite.server, suite.token);
    const bytes = photo(64 * 1024);
    const location = await client.start(bytes.length, target('Resumable early close'));
    assert.equal((await client.patch(location, 0, bytes.subarray(0, 100))).status, 204);
    // A PATCH sent again from its old offset, as a browser resends one after a cut.
    const resent = await rawPatch(suite.server.url, location, suite.token, 0, bytes.length);
    resent.socket.write(bytes.subarray(0, 1000));
    const answer = await resent.closed;
    assert.match(answer, /^HTTP\/1\.1 409 /);
    assert.match(answer, /\r\nconnection: close\r\n/i);
    assert.equal(await offsetOf(client, location), 100);
  });

  test('deleted is gone with its bytes, and stores nothing', async () => {
    const client = tusClient(suite.server, suite.token);
    const bytes = photo();
    const location = await client.start(bytes.length, target('Resumable deleted'));
    assert.equal((await client.patch(location, 0, bytes.subarray(0, 100))).status, 204);
    assert.equal((await client.remove(location)).status, 204);
    assert.equal((await client.head(location)).status, 404);
    // The offset matches what had been kept, so the 404 shows that the upload itself is gone.
    assert.equal((await client.patch(location, 100, bytes.slice(100))).status, 404);
    const kept = await resumableNames(suite.server);
    assert.ok(!kept.some((name) => location.includes(name.replace(/\.json$/, ''))), kept.join());
    assert.equal((await listing(suite.server, suite.token, 'Resumable deleted')).length, 0);
  });

  test('is refused at creation when its metadata, size or token is wrong', async () => {
    const client = tusClient(suite.server, suite.token);
    const ok = target('Resumable refused');
    // Each case's headers are laid over the client's valid ones, so a case names just what
    // differs. An empty `Authorization` replaces the good token in this way.
    const cases: [label: string, headers: Record<string, string>, status: number][] = [
      ['no metadata', { 'Upload-Length': '10' }, 400],
      ['metadata that is not base64', { 'Upload-Length': '10', 'Upload-Metadata': 'folder %%%' }, 400],
      ...(['construction_site_id', 'folder', 'filename'] as const).map(
        (key): [string, Record<string, string>, number] => [
          `no ${key}`,
          {
            'Upload-Length': '10',
            'Upload-Metadata': metadataOf(
              Object.fromEntries(Object.entries(ok).filter(([name]) => name !== key)),
            ),
          },
          400,
        ],
      ),
      [
        'an empty folder',
        { 'Upload-Length': '10', 'Upload-Metadata': metadataOf({ ...ok, folder: '' }) },
        400,
      ],
      [
        'a folder that is not UTF-8',
        {
          'Upload-Length': '10',
          'Upload-Metadata': `${metadataOf({ construction_site_id: '1', filename: 'a.jpg' })},folder ${Buffer.from([0xff, 0xfe]).toString('base64')}`,
        },
        400,
      ],
      [
        'an unknown site',
        { 'Upload-Length': '10', 'Upload-Metadata': metadataOf({ ...ok, construction_site_id: '99999' }) },
        404,
      ],
      [
        'a site that is no id',
        { 'Upload-Length': '10', 'Upload-Metadata': metadataOf({ ...ok, construction_site_id: '1 OR 1' }) },
        404,
      ],
      ['an empty photo', { 'Upload-Length': '0', 'Upload-Metadata': metadataOf(ok) }, 400],
      [
        'a photo over 64 MiB',
        { 'Upload-Length': String(64 * 1024 * 1024 + 1), 'Upload-Metadata': metadataOf(ok) },
        413,
      ],
      ['no length', { 'Upload-Metadata': metadataOf(ok) }, 400],
      ['no token', { Authorization: '', 'Upload-Length': '10', 'Upload-Metadata': metadataOf(ok) }, 401],
      [
        'a wrong token',
        { Authorization: 'Bearer nope', 'Upload-Length': '10', 'Upload-Metadata': metadataOf(ok) },
        401,
      ],
    ];
    for (const [label, headers, status] of cases) {
      const response = await fetch(`${suite.server.url}/api/uploads`, {
        method: 'POST',
        headers: { ...client.headers, ...headers },
      });
      assert.equal(response.status, status, label);
      // A refused creation must not hand out a Location, since a client would take it for an
      // upload it can send to.
      assert.equal(response.headers.get('location'), null, label);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', label);
    }
    // The accepted side of the limit: 67,108,864 bytes pass where one more got 413. Only the
    // length is declared and no bytes are sent, so the test stays quick.
    const created = await client.start(64 * 1024 * 1024, ok);
    assert.equal((await client.remove(created)).status, 204, 'exactly 64 MiB is taken');
  });

  test('is announced to a client without a token, with the headers a browser needs', async () => {
    // Sent without a token because a browser's preflight carries none; asking for one here would
    // block cross-origin uploads before they began.
    const response = await fetch(`${suite.server.url}/api/uploads`, { method: 'OPTIONS' });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('tus-version'), '1.0.0');
    assert.equal(response.headers.get('tus-resumable'), '1.0.0');
    assert.equal(response.headers.get('tus-extension'), 'creation,termination');
    assert.equal(response.headers.get('tus-max-size'), String(64 * 1024 * 1024));
    assert.equal(response.headers.get('x-frame-options'), 'DENY');
    // Header and method names are compared in lower case and without the spaces around commas. A
    // missing header gives a list holding one empty string, so the checks below fail instead of
    // throwing.
    const list = (name: string) => (response.headers.get(name) ?? '').toLowerCase().split(/\s*,\s*/);
    // A cross-origin script can read these answer headers only if they are listed as exposed.
    // Without `location` and `upload-offset` it could neither address an upload nor resume it.
    for (const header of [
      'location',
      'upload-offset',
      'upload-length',
      'tus-resumable',
      'tus-version',
      'tus-extension',
      'tus-max-size',
      'velastro-image-name',
    ]) {
      assert.ok(list('access-control-expose-headers').includes(header), header);
    }
    // Request headers the preflight has to permit; if one were missing, the browser would hold
    // back the request that uses it.
    for (const header of [
      'tus-resumable',
      'upload-length',
      'upload-metadata',
      'upload-offset',
      'content-type',
      'authorization',
    ]) {
      assert.ok(list('access-control-allow-headers').includes(header), header);
    }
    for (const method of ['head', 'patch', 'delete']) {
      assert.ok(list('access-control-allow-methods').includes(method), method);
    }
  });

  test('leaves no token in the log', () => {
    // Relies on the PATCH requests of the tests above. Finding one in the log first shows that the
    // search for the token runs over lines that matter.
    assert.ok(
      logEntries(suite.server).some(
        ({ method, path }) => method === 'PATCH' && String(path).startsWith('/api/uploads/'),
      ),
    );
    assert.ok(!suite.server.logs.some((line) => line.includes(suite.token)));
  });
});

describe('a resumable upload on a slow link', () => {
  test('that moves finishes; one that stalls is cut and keeps what it delivered', async () => {
    // The minimum rate is 4 KiB/s after one second of grace. The request and idle limits are set
    // to 15 seconds, far enough away that a cut within the first few seconds can be put down to
    // the rate.
    const server = await startServer({
      limits: {
        requestMs: 15_000,
        uploadMinBytesPerSecond: 4 * 1024,
        uploadGraceMs: 1_000,
        idleMs: 15_000,
        keepAliveMs: 10_000,
        maxConnections: 100,
        maxConnectionsPerAddress: 100,
      },
    });
    try {
      const token = await signIn(server);
      const client = tusClient(server, token);
      const bytes = photo(12 * 1024);
      const slow = await client.start(bytes.length, {
        construction_site_id: '1',
        folder: 'Slow',
        filename: 's.jpg',
      });
      const moving = await rawPatch(server.url, slow, token, 0, bytes.length);
      // 8 KiB/s for 1.5 s: above the minimum all along.
      for (let at = 0; at < bytes.length; at += 1024) {
        moving.socket.write(bytes.subarray(at, at + 1024));
        await pause(125);
      }
      await eventually(async () => (await offsetOf(client, slow)) === bytes.length, 'the slow upload ends');
      // The raw connection would otherwise stay open for keep-alive after its answer.
      moving.socket.destroy();
      assert.equal((await listing(server, token, 'Slow')).length, 1);

      const stalled = await client.start(bytes.length, {
        construction_site_id: '1',
        folder: 'Stalled',
        filename: 't.jpg',
      });
      const stalling = await rawPatch(server.url, stalled, token, 0, bytes.length);
      // 1,000 bytes are about a quarter of a second's worth at the minimum rate; after them the
      // client sends nothing and leaves the cut to the server.
      stalling.socket.write(bytes.subarray(0, 1000));
      const started = performance.now();
      await stalling.closed;
      // Four seconds leave room for a slow machine yet stay well below the 15-second idle limit,
      // so that limit cannot be what closed the connection.
      assert.ok(performance.now() - started < 4_000, 'cut soon after its grace');
      await eventually(
        async () => (await offsetOf(client, stalled)) === 1000,
        'the delivered bytes are kept',
      );
      // Being cut for slowness does not spoil the upload: the remaining 11,288 bytes are taken at
      // the kept offset.
      assert.equal((await client.patch(stalled, 1000, bytes.slice(1000))).status, 204);
    } finally {
      await server.close();
    }
  });
});

describe('a resumable upload across a restart', () => {
  test('killed mid-body resumes from what was kept, with no image row before its end', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-resumable-'));
    try {
      // Runs as a child process, so that it can be killed outright without taking the test runner
      // along.
      const first = await startProcess(dataDir);
      const token = await signIn(first);
      const bytes = photo(256 * 1024);
      const location = await tusClient(first, token).start(bytes.length, {
        construction_site_id: '1',
        folder: 'Restart',
        filename: 'r.jpg',
      });
      assert.equal((await tusClient(first, token).patch(location, 0, bytes.subarray(0, 50_000))).status, 204);
      // Declares the remaining 212,144 bytes but sends 70,000 of them, up to position 120,000, so
      // the PATCH is still open when the kill comes.
      const cut = await rawPatch(first.url, location, token, 50_000, bytes.length - 50_000);
      cut.socket.write(bytes.subarray(50_000, 120_000));
      // In a bucket the kill takes what the cut PATCH sent: the first one's bytes are what is kept.
      if (onBucket) await pause(300);
      else {
        await eventually(
          async () => (await bytesOnDisk(dataDir, location)) === 120_000,
          'the second PATCH reaches the disk',
        );
      }
      // SIGKILL cannot be caught, so no shutdown code gets to flush or tidy up. The exit is
      // awaited so that two processes do not work on one data directory.
      first.child.kill('SIGKILL');
      await once(first.child, 'exit');

      const second = await startProcess(dataDir);
      try {
        // The token issued by the first process is used again: sessions have to outlast the
        // restart along with the upload.
        const client = tusClient(second, token);
        // What reached the disk before the kill is kept; at least all that was acknowledged. In a bucket,
        // bytes short of a part wait in one object that the tus store takes out when the next PATCH
        // begins: the kill takes them with it, and the client sends again from the offset HEAD gives.
        const kept = await offsetOf(client, location);
        // On a folder the answered 50,000 bytes are the lower bound, and 120,000, all that was
        // sent, is the upper one. The exact figure is left open, and the PATCH below continues
        // from whatever HEAD reported.
        assert.ok(kept >= (onBucket ? 0 : 50_000) && kept <= 120_000, `kept ${kept}`);
        assert.equal((await listing(second, token, 'Restart')).length, 0);
        assert.equal((await client.patch(location, kept, bytes.slice(kept))).status, 204);
        const stored = await listing(second, token, 'Restart');
        assert.equal(stored.length, 1);
        const asset = await fetch(`${second.url}/construction-assets/1/${stored[0]!.path}`);
        assert.deepEqual(new Uint8Array(await asset.arrayBuffer()), bytes);
      } finally {
        await second.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('whose last byte came in just before a kill is stored before HEAD calls it complete', async (t) => {
    // The last byte is put in behind the server's back, which only a folder allows.
    if (onBucket) return t.skip(midBodyUnseen);
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-resumable-'));
    try {
      const first = await startServer({ dataDir });
      const token = await signIn(first);
      const bytes = photo();
      const fields = { construction_site_id: '1', folder: 'Killed while storing', filename: 'k.jpg' };
      const location = await tusClient(first, token).start(bytes.length, fields);
      // Both the length without the last byte and that byte's index: 4,095 of 4,096. The first
      // PATCH therefore leaves the upload one byte short, and no photo is stored yet.
      const all = bytes.length - 1;
      assert.equal((await tusClient(first, token).patch(location, 0, bytes.subarray(0, all))).status, 204);
      // The server is closed before the file is touched, so it cannot notice the added byte or
      // store the photo itself.
      await first.close();
      // The last byte reached the disk; the process went before storing the photo.
      await appendFile(path.join(dataDir, 'resumable', path.basename(location)), bytes.subarray(all));

      const second = await startServer({ dataDir });
      try {
        // Asked once and not through `eventually`: as soon as HEAD reports the full length, the
        // photo must already be in its folder, because a client may then drop its own copy.
        assert.equal(await offsetOf(tusClient(second, token), location), bytes.length);
        const stored = await listing(second, token, fields.folder);
        assert.deepEqual(
          stored.map(({ name }) => name),
          ['k.jpg'],
        );
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('unfinished for a day is swept at start-up; a finished one is forgotten a day after', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velastro-resumable-'));
    try {
      const first = await startServer({ dataDir });
      const token = await signIn(first);
      const client = tusClient(first, token);
      const bytes = photo();
      const fields = { construction_site_id: '1', folder: 'Swept', filename: 'w.jpg' };
      // Three uploads with the same fields: one gets 10 bytes, one stays empty and one is
      // completed. The empty one is not aged below and serves as the control.
      const [unfinished, recent, finished] = [
        await client.start(bytes.length, fields),
        await client.start(bytes.length, fields),
        await client.start(bytes.length, fields),
      ];
      await client.patch(unfinished, 0, bytes.subarray(0, 10));
      await client.patch(finished, 0, bytes);
      await first.close();

      const db = await openServerDatabase({ dataDir });
      // One minute more than a day, so that the uploads are clearly past the limit and not right
      // on it.
      const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000 - 60_000).toISOString();
      await db.run('UPDATE resumable_uploads SET created_at = ? WHERE id = ?', [
        dayAgo,
        path.basename(unfinished),
      ]);
      // The finished upload has its end moved back as well, since its day counts from when it was
      // finished.
      await db.run('UPDATE resumable_uploads SET created_at = ?, finished_at = ? WHERE id = ?', [
        dayAgo,
        dayAgo,
        path.basename(finished),
      ]);
      await db.close();

      // Starting again on the same directory sets off the sweep. The HEADs below ask once, so it
      // must have taken effect by the time the server answers.
      const second = await startServer({ dataDir });
      try {
        const again = tusClient(second, token);
        assert.equal((await again.head(unfinished)).status, 404);
        assert.equal((await again.head(finished)).status, 404);
        // The upload made moments ago outlives the sweep, which shows that age decides and not
        // merely being unfinished.
        assert.equal(await offsetOf(again, recent), 0);
        const kept = await resumableNames(second);
        // A prefix match covers the bytes under the bare id as well as the `.json` companion, so
        // the sweep has to remove both, not just the database row.
        assert.ok(!kept.some((name) => name.startsWith(path.basename(unfinished))), kept.join());
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
