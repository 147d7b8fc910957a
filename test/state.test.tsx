import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { checkInternetConnection, watchConnectivity } from '../src/model/connectivity_probe';
import { PendingImageModel } from '../src/model/pending_image_model';
import { loadSpecificPendingImages, removeFromCache, savePendingImages } from '../src/model/pending_queue';
import { UserModel } from '../src/model/user_model';
import { platform, setPlatform } from '../src/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { onlineStore, useOnline } from '../src/state/connectivity';
import {
  pendingPhotoCountStore,
  pendingQueueStore,
  publishPendingQueueLazily,
  usePendingImages,
} from '../src/state/pending_queue_store';
import { useQueuedPhotoCount } from '../src/state/use_queued_photos';
import { sessionStore, useSession } from '../src/state/session_store';
import { createStore, useStore } from '../src/state/store';
import { settle } from './render';

const device = () => platform() as MemoryPlatform;

beforeEach(() => {
  sessionStore.set({ signedIn: false, name: null, email: null });
  onlineStore.set(false);
  pendingQueueStore.set({ entries: [] });
  pendingPhotoCountStore.set(0);
});

afterEach(() => jest.restoreAllMocks());

describe('store', () => {
  test('a component follows every change and stops listening once gone', () => {
    const counter = createStore(0);
    const Shown = () => <Text>{`value ${useStore(counter)}`}</Text>;
    const view = render(<Shown />);
    act(() => counter.set(1));
    expect(screen.getByText('value 1')).toBeTruthy();
    act(() => counter.update((n) => n + 1));
    expect(screen.getByText('value 2')).toBeTruthy();
    view.unmount();
    expect(() => counter.set(3)).not.toThrow();
  });

  test('a value set lazily is made only when read, once, and the latest one wins', () => {
    const counter = createStore(0);
    const heard = jest.fn();
    counter.subscribe(heard);
    const make = jest.fn(() => 5);
    counter.setLazily(() => 4);
    counter.setLazily(make);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(make).not.toHaveBeenCalled();

    expect([counter.get(), counter.get()]).toEqual([5, 5]);
    expect(make).toHaveBeenCalledTimes(1);
    // A plain set over a value not yet made is heard even when it equals the one before.
    counter.setLazily(() => 6);
    counter.set(5);
    expect([counter.get(), heard.mock.calls.length]).toEqual([5, 4]);
  });
});

describe('session', () => {
  function SessionLine() {
    const { signedIn, name, email } = useSession();
    return <Text>{`${String(signedIn)} ${name ?? '-'} ${email ?? '-'}`}</Text>;
  }

  test('saves and reads reach a mounted screen; removals leave the values shown', async () => {
    render(<SessionLine />);
    await act(() => UserModel.saveName('Mario Rossi'));
    await act(() => UserModel.saveEmail('mario@example.com'));
    await act(() => UserModel.saveLogincheck());
    expect(screen.getByText('true Mario Rossi mario@example.com')).toBeTruthy();

    await act(() => UserModel.removeEmail());
    await act(() => UserModel.removeLogincheck());
    expect(screen.getByText('true Mario Rossi mario@example.com')).toBeTruthy();

    setPlatform(createMemoryPlatform({ logincheck: true, name: 'Anna', email: 'anna@example.com' }));
    await act(async () => {
      await UserModel.getLogincheck();
      await UserModel.getName();
      await UserModel.getEmail();
    });
    expect(screen.getByText('true Anna anna@example.com')).toBeTruthy();
  });

  test('the token never reaches the watched session', async () => {
    await UserModel.saveToken('s3cr3t-token');
    expect(JSON.stringify(sessionStore.get())).not.toContain('s3cr3t-token');
  });
});

describe('connectivity', () => {
  const Online = () => <Text>{useOnline() ? 'online' : 'offline'}</Text>;

  test('every probe publishes its answer', async () => {
    render(<Online />);
    device().connectivity.type = 'wifi';
    await act(() => checkInternetConnection());
    expect(screen.getByText('online')).toBeTruthy();
    device().connectivity.type = 'ethernet';
    await act(() => UserModel.checkInternetConnection());
    expect(screen.getByText('offline')).toBeTruthy();
  });

  test('a change the platform reports is probed, until the watch stops', async () => {
    render(<Online />);
    const stop = watchConnectivity();
    device().connectivity.change('cellular');
    await settle();
    expect(screen.getByText('online')).toBeTruthy();
    expect(UserModel.isOnline).toBe(true);

    stop();
    const probes = device().connectivity.probes;
    device().connectivity.change('none');
    await settle();
    expect(device().connectivity.probes).toBe(probes);
    expect(screen.getByText('online')).toBeTruthy();
  });
});

describe('pending queue', () => {
  const batch = (paths: string[], folder = 'Ante', site = '57') => new PendingImageModel(paths, folder, site);

  function FolderQueue({ site, folder }: { site: string; folder: string }) {
    const entries = usePendingImages(site, folder);
    return <Text>{`${entries.length} entries`}</Text>;
  }

  test('every write publishes the stored queue with its photo count', async () => {
    render(<FolderQueue site="57" folder="Ante" />);
    await act(() => savePendingImages([batch(['a', 'b'])]));
    await act(() => savePendingImages([batch(['c'], 'Altro'), batch(['d', 'e', 'f'])]));
    expect(pendingPhotoCountStore.get()).toBe(6);
    expect(screen.getByText('2 entries')).toBeTruthy();

    await act(() => removeFromCache(batch(['a', 'b'])));
    expect(pendingPhotoCountStore.get()).toBe(4);
    expect(screen.getByText('1 entries')).toBeTruthy();
  });

  test("the badge's count follows every change without listing the queue", async () => {
    function Count() {
      return <Text>{`${useQueuedPhotoCount()} photos`}</Text>;
    }
    render(<Count />);
    await settle();
    const queue = jest.fn(() => [batch(['a', 'b', 'c'])]);
    act(() => publishPendingQueueLazily(queue, 3));

    expect(screen.getByText('3 photos')).toBeTruthy();
    expect(queue).not.toHaveBeenCalled();
    expect(pendingQueueStore.get().entries).toHaveLength(1);
    expect(queue).toHaveBeenCalledTimes(1);
  });

  test('a read publishes what is stored; a line that cannot be decoded is passed over', async () => {
    setPlatform(createMemoryPlatform({ pendingImages: [String(batch(['a'])), 'not json'] }));
    await savePendingImages([batch(['b'])]);
    expect(pendingQueueStore.get().entries.map(String)).toEqual([String(batch(['a'])), String(batch(['b']))]);

    setPlatform(createMemoryPlatform({ pendingImages: [String(batch(['x', 'y']))] }));
    await loadSpecificPendingImages('57', 'Altro');
    expect(pendingPhotoCountStore.get()).toBe(2);
  });
});
