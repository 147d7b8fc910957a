/*
 * Drives the end of a session through the real models and services, over a stubbed backend and a
 * simulated device. Each test signs in with a new token, lets calls be answered with 401 or
 * another status, then compares the stored token, the persisted entries and the ended flag with
 * what they were. The second half signs in again and looks at whether the kept queue is sent.
 */
import { ImageModel } from '../src/model/image_model';
import { keepCatalogue } from '../src/model/kept_catalogue';
import { uploadPendingImages } from '../src/model/pending_drain';
import { PendingImageModel } from '../src/model/pending_image_model';
import { savePendingImages } from '../src/model/pending_queue';
import { endSession, endSessionOnUnauthorized } from '../src/model/session_end';
import { journalPhotos } from '../src/model/upload_journal';
import { UserModel } from '../src/model/user_model';
import { ApiServices } from '../src/services/api_services';
import { fetchUrl, request } from '../src/services/http';
import { sessionEndedStore } from '../src/state/session_end';
import { signInOutcome } from '../src/state/session_store';
import { json } from './support/backend_stub';
import { setBackendUrl } from './support/backend_url';
import { captureConsole } from './support/console_capture';
import { posted, setUpUploadWire } from './support/upload_wire';
import { queuedLines } from './support/stored_queue';

const wire = setUpUploadWire(setBackendUrl);

// A token refused once stays refused for the process, so each test signs in with a token of its own.
let tokenCount = 0;
/**
 * Set anew before each test; the console check takes a function so that it reads the current
 * token, not the one at load.
 */
let TOKEN = '';
// No line may carry the token.
captureConsole(() => [TOKEN]);
const CATALOGUE = '{"Ante":{"count":1}}';

// Registered once for all tests, while the state it acts on is reset before each one.
beforeAll(endSessionOnUnauthorized);

beforeEach(async () => {
  tokenCount += 1;
  TOKEN = `tok-SECRET-${tokenCount}`;
  await signedIn(TOKEN);
  UserModel.isOnline = true;
  sessionEndedStore.set(false);
});

async function signedIn(token: string) {
  await UserModel.saveToken(token);
  await UserModel.saveEmail('mario@velastro.test');
  await UserModel.saveName('Mario Rossi');
  await UserModel.saveLogincheck();
}

/** A queue entry, a photo under way in the journal, a kept catalogue and the site list's copy. */
async function workOnTheDevice(): Promise<PendingImageModel> {
  // Two different photos, one for the queue and one for the journal, so neither store's content
  // can pass for the other's.
  const [queued, underWay] = await wire.makeImages(2);
  const entry = new PendingImageModel([queued], 'Ante', '57');
  await savePendingImages([entry]);
  await journalPhotos('57', 'Altro', [underWay], []);
  await keepCatalogue('57', CATALOGUE, true);
  await ApiServices.keepUserList('{"users":[]}', []);
  UserModel.isUserListCached = true;
  return entry;
}

/**
 * A copy, so that later writes on the device do not alter a snapshot taken before them. The token
 * is not part of it: it lives in the secure store and is checked on its own.
 */
const persisted = () => new Map(wire.device.persistence.persisted);
const tokenStored = () => wire.device.secureStore.values.get('token');
const uploadRequests = () => wire.stub.requests.filter((r) => r.url === '/api/construction/images');

let stopCounting = () => {};
afterEach(() => stopCounting());

/**
 * Counts notifications that find the flag true, so clearing it is not counted. The subscription is
 * dropped after the test through stopCounting.
 */
function countEnds(): () => number {
  let ends = 0;
  stopCounting = sessionEndedStore.subscribe(() => {
    if (sessionEndedStore.get()) ends += 1;
  });
  return () => ends;
}

describe('a 401 to a signed-in call', () => {
  test('the site list, the catalogue and an upload refused at once end the session once', async () => {
    await workOnTheDevice();
    const [photo] = await wire.makeImages(1);
    const before = persisted();
    // Makes sure the queue, journal and catalogue are really in the snapshot; otherwise the
    // comparison further down would prove nothing about them.
    expect([...before.keys()]).toEqual(
      expect.arrayContaining(['pendingImagesHead', 'uploadJournal', 'keptCatalogues', 'keptCatalogue:57']),
    );
    const ends = countEnds();
    wire.stub.fallback = json(401, { message: 'Sign in first' });

    // allSettled, because a refused call may reject, and the test needs all three finished
    // whatever their outcome.
    const [, , upload] = await Promise.allSettled([
      ApiServices.getUsersFromApi(),
      ApiServices.fetchCatalogue('57'),
      ImageModel.uploadImagesReporting('57', 'Ante', [photo]),
    ]);
    // A timer fires after the promise callbacks already queued, which gives work the calls did not
    // wait for a turn before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // All three calls reached the backend, so the single ending comes from three refusals and not
    // from calls held back.
    expect(wire.stub.requests).toHaveLength(3);
    expect(ends()).toBe(1);
    expect(sessionEndedStore.get()).toBe(true);
    expect(signInOutcome.get()).toBe(false);
    // Signed out as the sign-out does, with everything else left as it was.
    expect(tokenStored()).toBeUndefined();
    const after = persisted();
    // Only these two entries may vanish. The loop after it holds each remaining entry to its old
    // value, and fails on a newly added key too, since that has no earlier value.
    expect([...before.keys()].filter((key) => !after.has(key)).sort()).toEqual(['email', 'logincheck']);
    for (const [key, value] of after) expect([key, value]).toEqual([key, before.get(key)]);
    // The upload counts no refusal.
    expect(upload).toEqual({
      status: 'fulfilled',
      value: { result: false, notAccepted: [photo], unauthorized: true },
    });
    expect(posted(wire.device)).toEqual(['Image(s) Upload In Progress', 'Sessione scaduta: accedi di nuovo']);
  });

  // A 401 alone is not enough: the login and the plain download are handed no session token. Nor
  // is a token alone: with 403 or 500 the session stays.
  test.each([
    ['the login', () => ApiServices.login('mario@velastro.test', 'wrong'), 401],
    ['a plain download', () => fetchUrl(`${wire.stub.url}/construction-assets/57/a.jpg`), 401],
    ['a bearer call answered 403', () => request('GET', '/api/constructionUser', { token: TOKEN }), 403],
    ['a bearer call answered 500', () => request('GET', '/api/constructionUser', { token: TOKEN }), 500],
  ])('%s: nothing ends', async (_, call, status) => {
    wire.stub.fallback = json(status, { message: 'No' });
    const before = persisted();

    await call();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(sessionEndedStore.get()).toBe(false);
    expect(tokenStored()).toBe(TOKEN);
    expect(persisted()).toEqual(before);
  });

  test('a late 401 for the refused token leaves the sign-in made since alone', async () => {
    const refused = TOKEN;
    // Ends the session by hand, as the first refusal would, so that the second call with the same
    // token plays the late answer.
    await endSession(refused);
    await signedIn('tok-SECRET-fresh');
    expect(sessionEndedStore.get()).toBe(false);
    await uploadPendingImages();

    // The ending names the token that was refused. It is no longer the stored one, so the fresh
    // sign-in must survive.
    await endSession(refused);

    expect(sessionEndedStore.get()).toBe(false);
    expect(tokenStored()).toBe('tok-SECRET-fresh');
  });
});

describe('the next sign-in', () => {
  test('clears the ending and sends the kept queue once', async () => {
    await workOnTheDevice();
    await endSession(TOKEN);
    // Answers the login only; the fallback set next gives 201 to the requests that follow, so the
    // upload is accepted.
    wire.stub.reply(
      json(200, { token: 'tok-SECRET-next', user: { id: 3, name: 'Mario Rossi', email: 'm@v.it' } }),
    );
    wire.stub.fallback = { status: 201 };

    expect(await ApiServices.login('m@v.it', 'pw')).toBe(true);
    // Joins the run the sign-in started and waits for it.
    await uploadPendingImages();

    expect(sessionEndedStore.get()).toBe(false);
    expect(uploadRequests()).toHaveLength(1);
    // The entry was queued under the old token, yet goes out with the one just received.
    expect(uploadRequests()[0]!.headers.authorization).toBe('Bearer tok-SECRET-next');
    expect(queuedLines()).toEqual([]);
  });

  test('a sign-in with no session ended before starts no upload', async () => {
    // The queue holds an entry here as well, so the lack of uploads is due to no session having
    // ended, not to having nothing to send.
    await workOnTheDevice();
    wire.stub.reply(
      json(200, { token: 'tok-SECRET-next', user: { id: 3, name: 'Mario Rossi', email: 'm@v.it' } }),
    );

    expect(await ApiServices.login('m@v.it', 'pw')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(uploadRequests()).toEqual([]);
  });
});
