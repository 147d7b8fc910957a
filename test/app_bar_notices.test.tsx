import { act, fireEvent, screen } from '@testing-library/react-native';

import { PendingImageModel } from '../src/model/pending_image_model';
import { UserModel } from '../src/model/user_model';
import { platform } from '../src/platform';
import type { MemoryPlatform } from '../src/platform/memory';
import { ApiServices } from '../src/services/api_services';
import { onlineStore } from '../src/state/connectivity';
import { publishPendingQueue } from '../src/state/pending_queue_store';
import { endUpload, reportUpload, startUpload, uploadsStore } from '../src/state/uploads';
import { finished } from '../src/widgets/uploads_done_notice';
import { renderApp, settle } from './render';

jest.mock('../src/services/api_services');
jest.mock('../src/model/catalogue_prefetch');
jest.mock('../src/screens/img_upload_scrn', () => ({ ImageUploadScreen: () => null }));
jest.mock('../src/screens/camera_scr', () => ({ CameraScreen: () => null }));

const api = jest.mocked(ApiServices);
const device = () => platform() as MemoryPlatform;

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(UserModel, { isUserListCached: false, name: 'Mario Rossi' });
  api.getUsersFromApi.mockResolvedValue([]);
  api.search.mockResolvedValue([]);
});
afterEach(() => {
  uploadsStore.set([]);
  publishPendingQueue([]);
  onlineStore.set(false);
});

async function siteList() {
  renderApp({ initialRoute: 'AllUsersScreen' });
  await settle();
}

describe('the offline bar', () => {
  test.each([
    [false, 1],
    [true, 0],
  ])('online %s: %i bar under the app bar', async (online, bars) => {
    onlineStore.set(online);
    await siteList();
    expect(screen.queryAllByText('Offline: le foto restano in coda')).toHaveLength(bars);
  });

  test('follows the latest probe', async () => {
    onlineStore.set(true);
    await siteList();
    act(() => onlineStore.set(false));
    expect(screen.getByTestId('offline-bar')).toBeTruthy();
    act(() => onlineStore.set(true));
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });
});

describe('uploads wherever the user is', () => {
  test('a running upload shows its bar on the site list, and its end says how many went up', async () => {
    onlineStore.set(true);
    await siteList();
    let id = 0;
    act(() => {
      id = startUpload('57', 'Ante', 3, 300);
    });
    expect(screen.getByText('0 di 3 foto')).toBeTruthy();
    act(() => reportUpload(id, { sent: 3, bytesSent: 300 }));
    act(() => endUpload(id));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.getByText('3 foto caricate')).toBeTruthy();
  });

  const upload = (id: number, change: object = {}) => ({
    id,
    siteIdText: '57',
    folder: 'Ante',
    total: 3,
    sent: 3,
    batch: 1,
    failed: false,
    bytesTotal: 0,
    bytesSent: 0,
    ...change,
  });
  test.each([
    ['every photo sent', upload(1), [1]],
    ['still listed', upload(1), [], true],
    ['failed', upload(1, { failed: true }), []],
    ['cut short with fewer sent', upload(1, { sent: 2 }), []],
    ['nothing to send', upload(1, { total: 0, sent: 0 }), []],
  ])('an upload %s: done %j', (_, before, done, kept = false) => {
    expect(finished([before], kept ? [before] : []).map((u) => u.id)).toEqual(done);
  });
});

describe('"Carica ora" offline', () => {
  test('says so in the queue view, which stays open', async () => {
    onlineStore.set(true);
    publishPendingQueue([new PendingImageModel(['a.jpg'], 'Ante', '57')]);
    await siteList();
    device().connectivity.type = 'none';
    fireEvent.press(screen.getByTestId('queue-badge'));
    await settle();
    fireEvent.press(screen.getByTestId('queue-upload-now'));
    await settle();
    expect(screen.getByTestId('queue-view')).toBeTruthy();
    expect(screen.getByTestId('queue-offline')).toBeTruthy();
    expect(screen.queryByText('No Internet Connection')).toBeNull();
  });
});
