import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppProviders } from '../src/app_providers';
import { sweepUnnamedFiles } from '../src/model/photo_files';
import { recoverUploadJournal } from '../src/model/upload_journal';
import type { RootStackParamList } from '../src/navigation/types';
import { platform, setPlatform } from '../src/platform';
import type { MemoryCamera } from '../src/platform/camera.memory';
import type { ConnectionType } from '../src/platform/types';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { CameraScreen } from '../src/screens/camera_scr';
import { ImageDisplayScreen } from '../src/screens/image_display_scr';
import * as http from '../src/services/http';
import { currentRouteName, settle, testSafeAreaMetrics } from './render';
import { captureConsole } from './support/console_capture';
import { storedQueue } from './support/stored_queue';

// The uploads here answer every request alike; the backend offers the batch route only.
jest.mock('../src/model/upload_route', () => ({
  resumableUploadOffered: async () => false,
  forgetUploadRoute: () => undefined,
}));

const params = { folderName: 'Ante', constructionSiteId: '57' };
const Stack = createNativeStackNavigator<RootStackParamList>();

// The images screen is someone else's: a stand-in marks where the camera returns to.
function ImagesScreenStandIn() {
  return <Text>images screen</Text>;
}

async function renderCamera() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = {
    routes: [
      { name: 'ImageUploadScreen', params },
      { name: 'CameraScreen', params },
    ],
  } as InitialState;
  render(
    <AppProviders initialMetrics={testSafeAreaMetrics}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ImageUploadScreen" component={ImagesScreenStandIn} />
          <Stack.Screen name="CameraScreen" component={CameraScreen} />
          <Stack.Screen name="ImageDisplayScreen" component={ImageDisplayScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  await settle();
  return navigation;
}

const device = () => platform() as MemoryPlatform;

async function tap(label: string, index = 0) {
  fireEvent.press(screen.getAllByLabelText(label)[index]);
  await settle();
}

async function shoot(times: number) {
  for (let i = 0; i < times; i += 1) await tap('Scatta');
}

/** The stored queue entries, decoded. */
function queue(): { images: string[]; constructionSiteId: string; folder: string }[] | undefined {
  return storedQueue(device().persistence.persisted)?.map((text) => JSON.parse(text));
}

const durableNames = (paths: string[]) =>
  paths.map((path) => {
    expect(device().files.isDurable(path)).toBe(true);
    return path.split('/').pop();
  });

function answerUploads(status: number) {
  return jest.spyOn(http, 'request').mockResolvedValue({
    status,
    headers: new Headers(),
    bytes: new Uint8Array(),
    text: () => '',
  });
}

interface DeviceState {
  persisted: Map<string, string>;
  contents: Map<string, Uint8Array>;
}

/** Every state the store on disk and the files pass through from now on, one per change. */
function recordDeviceStates(): DeviceState[] {
  const { persistence, files } = device();
  const states: DeviceState[] = [];
  const record = () =>
    states.push({ persisted: new Map(persistence.persisted), contents: new Map(files.contents) });
  for (const map of [persistence.persisted, files.contents] as Map<string, unknown>[]) {
    const set = map.set.bind(map);
    const remove = map.delete.bind(map);
    map.set = (key, value) => (set(key, value), record(), map);
    map.delete = (key) => {
      const removed = remove(key);
      record();
      return removed;
    };
  }
  return states;
}

/** The pictures, by file name, that a restart from this state finds queued with their files. */
async function queuedAfterRestart(state: DeviceState): Promise<string[]> {
  const restarted = createMemoryPlatform();
  state.persisted.forEach((value, key) => restarted.persistence.persisted.set(key, value));
  state.contents.forEach((value, key) => restarted.files.contents.set(key, value));
  setPlatform(restarted);
  await recoverUploadJournal();
  await sweepUnnamedFiles();
  const names = (queue() ?? [])
    .flatMap((entry) => entry.images)
    .filter((path) => restarted.files.contents.has(path))
    .map((path) => path.split('/').pop()!);
  // Between two writes of the hand-over a picture may stand twice: sent twice, never lost.
  return [...new Set(names)].sort();
}

/** Uploads wait until the test answers them with the given status. */
function answerUploadsLater(status: number): () => void {
  const waiting: (() => void)[] = [];
  jest
    .spyOn(http, 'request')
    .mockImplementation(
      () =>
        new Promise((resolve) =>
          waiting.push(() =>
            resolve({ status, headers: new Headers(), bytes: new Uint8Array(), text: () => '' }),
          ),
        ),
    );
  return () => waiting.forEach((answer) => answer());
}

const output = captureConsole(() => ['secret-token']);
beforeEach(() => {
  device().secureStore.values.set('token', 'secret-token');
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('confirm', () => {
  test('with no picture only closes: no probe, no notification, no queue change', async () => {
    const navigation = await renderCamera();
    await tap('Conferma');
    expect(currentRouteName(navigation)).toBe('ImageUploadScreen');
    expect(device().connectivity.probes).toBe(0);
    expect(device().notifications.posted).toEqual([]);
    expect(queue()).toBeUndefined();
  });

  test('offline: one queue entry with the three pictures, newest first, in durable storage', async () => {
    device().connectivity.type = 'none';
    const navigation = await renderCamera();
    await shoot(3);
    await tap('Conferma');
    await settle();
    expect(currentRouteName(navigation)).toBe('ImageUploadScreen');
    const entries = queue()!;
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ constructionSiteId: '57', folder: 'Ante' });
    expect(durableNames(entries[0]!.images)).toEqual(['picture-3.jpg', 'picture-2.jpg', 'picture-1.jpg']);
    expect([...device().files.contents.keys()].filter((path) => path.includes('cache'))).toEqual([]);
    expect(device().notifications.posted).toEqual([]);
  });

  test('online: one upload of the three pictures and the queue unchanged', async () => {
    const upload = answerUploads(201);
    const waiting = { images: ['memory://durable/0/older.jpg'], constructionSiteId: '12', folder: 'Altro' };
    device().persistence.persisted.set('pendingImages', JSON.stringify([JSON.stringify(waiting)]));
    const navigation = await renderCamera();
    await shoot(3);
    await tap('Conferma');
    await settle();
    expect(currentRouteName(navigation)).toBe('ImageUploadScreen');
    expect(upload).toHaveBeenCalledTimes(1);
    const [method, path, options] = upload.mock.calls[0]!;
    expect([method, path]).toEqual(['POST', '/api/construction/images']);
    const parts = options!.multipart!.getAll('images[]') as File[];
    expect(parts.map((part) => part.name)).toEqual(['picture-3.jpg', 'picture-2.jpg', 'picture-1.jpg']);
    expect(options!.multipart!.get('construction_site_id')).toBe('57');
    expect(options!.multipart!.get('folder')).toBe('Ante');
    expect(queue()).toEqual([waiting]);
    // Uploaded: neither the camera's files nor their durable copies are left behind.
    expect([...device().files.contents.keys()]).toEqual([]);
  });

  test('online but refused: the pictures go to the queue instead of being lost', async () => {
    const upload = answerUploads(500);
    await renderCamera();
    await shoot(3);
    await tap('Conferma');
    await settle();
    expect(upload).toHaveBeenCalledTimes(1);
    const entries = queue()!;
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ constructionSiteId: '57', folder: 'Ante' });
    expect(durableNames(entries[0]!.images)).toEqual(['picture-3.jpg', 'picture-2.jpg', 'picture-1.jpg']);
  });

  test.each<[string, ConnectionType, () => () => void]>([
    ['offline', 'none', () => () => undefined],
    ['online, the upload refused', 'wifi', () => answerUploadsLater(500)],
  ])('%s: a reload at any step after the confirm finds every picture queued', async (_case, type, steer) => {
    device().connectivity.type = type;
    const answer = steer();
    await renderCamera();
    await shoot(3);
    const states = recordDeviceStates();
    await tap('Conferma');
    await settle();
    answer();
    await settle();
    await settle();

    // The hand-over has run to its end: the pictures wait in the queue, in durable storage.
    expect(queue()).toHaveLength(1);
    expect(durableNames(queue()![0]!.images)).toEqual(['picture-3.jpg', 'picture-2.jpg', 'picture-1.jpg']);
    for (const state of states) {
      expect(await queuedAfterRestart(state)).toEqual(['picture-1.jpg', 'picture-2.jpg', 'picture-3.jpg']);
    }
  });

  test('offline, a queue that cannot be written: the error is printed, the pictures stay where they were', async () => {
    device().connectivity.type = 'none';
    await renderCamera();
    await shoot(2);
    device().persistence.failWrites = new Error('disk full');
    await tap('Conferma');
    await settle();
    expect(output.problems.some((line) => line.includes('disk full'))).toBe(true);
    expect([...device().files.contents.keys()]).toEqual([
      'memory://cache/picture-1.jpg',
      'memory://cache/picture-2.jpg',
    ]);
  });

  test('a journal that refuses the strip: the pictures stay on screen, and a confirm once it writes hands them on', async () => {
    device().connectivity.type = 'none';
    const navigation = await renderCamera();
    device().persistence.failWrites = new Error('disk full');
    await shoot(2);
    await tap('Conferma');
    expect(currentRouteName(navigation)).toBe('CameraScreen');
    expect(screen.getAllByRole('button', { name: /^Foto \d$/ })).toHaveLength(2);
    device().persistence.failWrites = undefined;
    await tap('Conferma');
    await settle();
    expect(currentRouteName(navigation)).toBe('ImageUploadScreen');
    expect(durableNames(queue()![0]!.images)).toEqual(['picture-2.jpg', 'picture-1.jpg']);
  });

  test('the pictures are named before the probe answers: the screen closes, a restart queues them', async () => {
    let answer!: () => void;
    device().connectivity.connectionType = () => new Promise((resolve) => (answer = () => resolve('wifi')));
    answerUploads(201);
    await renderCamera();
    await shoot(3);
    const states = recordDeviceStates();
    await tap('Conferma');

    expect(screen.getByText('images screen')).toBeTruthy();
    const waiting = states.at(-1)!;
    answer();
    await settle();
    expect(await queuedAfterRestart(waiting)).toEqual(['picture-1.jpg', 'picture-2.jpg', 'picture-3.jpg']);
  });

  test('a confirm during a capture waits for its picture and hands it on with the others', async () => {
    device().connectivity.type = 'none';
    await renderCamera();
    await shoot(1);
    const controller = device().camera.controllers[0]!;
    const take = controller.takePicture.bind(controller);
    let land!: () => void;
    controller.takePicture = (stamp) => new Promise((resolve) => (land = () => resolve(take(stamp))));
    fireEvent.press(screen.getByLabelText('Scatta'));
    await tap('Conferma');
    land();
    await settle();
    await settle();
    expect(durableNames(queue()![0]!.images)).toEqual(['picture-2.jpg', 'picture-1.jpg']);
  });

  test('a second tap while the first confirm is probing hands the pictures on once', async () => {
    device().connectivity.type = 'none';
    await renderCamera();
    await shoot(2);
    fireEvent.press(screen.getByLabelText('Conferma'));
    fireEvent.press(screen.getByLabelText('Conferma'));
    await settle();
    await settle();
    expect(device().connectivity.probes).toBe(1);
    expect(queue()).toHaveLength(1);
  });
});

describe('the strip', () => {
  test('dropping the middle of three keeps the others in order; the dropped file goes at close', async () => {
    device().connectivity.type = 'none';
    await renderCamera();
    await shoot(3);
    expect(
      screen.getAllByRole('button', { name: /^Foto \d$/ }).map((t) => t.props.accessibilityLabel),
    ).toEqual(['Foto 1', 'Foto 2', 'Foto 3']);
    await tap('Rimuovi foto', 1);
    expect(screen.getAllByRole('button', { name: /^Foto \d$/ })).toHaveLength(2);
    await tap('Conferma');
    await settle();
    expect(durableNames(queue()![0]!.images)).toEqual(['picture-3.jpg', 'picture-1.jpg']);
    expect(device().files.contents.has('memory://cache/picture-2.jpg')).toBe(false);
  });

  test('a thumbnail opens the picture whole, and its back arrow returns to the strip', async () => {
    const navigation = await renderCamera();
    await shoot(2);
    await tap('Foto 2');
    expect(currentRouteName(navigation)).toBe('ImageDisplayScreen');
    expect(navigation.getCurrentRoute()?.params).toEqual({ path: 'memory://cache/picture-1.jpg' });
    await tap('Chiudi');
    expect(currentRouteName(navigation)).toBe('CameraScreen');
    expect(screen.getAllByRole('button', { name: /^Foto \d$/ })).toHaveLength(2);
  });

  test('the cross is a 48 square to tap, its 30 drawn 10 in from the corner', async () => {
    await renderCamera();
    await shoot(1);
    const target = StyleSheet.flatten(screen.getByTestId('camera-remove-1').props.style);
    expect([target.width, target.height]).toEqual([48, 48]);
    const drawnAt = (edge: number) => edge + (48 - 30) / 2;
    expect([drawnAt(target.top), drawnAt(target.right)]).toEqual([10, 10]);
  });

  test('is hidden until a picture is taken', async () => {
    await renderCamera();
    expect(screen.queryByTestId('camera-strip')).toBeNull();
    await shoot(1);
    expect(screen.getByTestId('camera-strip')).toBeTruthy();
  });
});

describe('leaving', () => {
  const cacheFiles = () => [...device().files.contents.keys()].filter((p) => p.startsWith('memory://cache/'));

  test('the back arrow with no picture closes at once', async () => {
    const navigation = await renderCamera();
    await tap('Indietro');
    expect(currentRouteName(navigation)).toBe('ImageUploadScreen');
  });

  test('the back arrow with pictures asks; "Resta" keeps the strip as it was', async () => {
    const navigation = await renderCamera();
    await shoot(2);
    await tap('Indietro');
    expect(screen.getByText('2 foto non ancora caricate')).toBeTruthy();
    fireEvent.press(screen.getByTestId('leave-camera-stay'));
    await settle();
    expect(screen.queryByTestId('leave-camera-question')).toBeNull();
    expect(currentRouteName(navigation)).toBe('CameraScreen');
    expect(screen.getAllByRole('button', { name: /^Foto \d$/ })).toHaveLength(2);
  });

  test('"Scarta" drops the pictures: nothing queued or uploaded, journal and files cleared', async () => {
    const upload = answerUploads(201);
    const navigation = await renderCamera();
    await shoot(2);
    await tap('Indietro');
    fireEvent.press(screen.getByTestId('leave-camera-discard'));
    await settle();
    expect(currentRouteName(navigation)).toBe('ImageUploadScreen');
    expect(device().connectivity.probes).toBe(0);
    expect(upload).not.toHaveBeenCalled();
    expect(queue()).toBeUndefined();
    expect(JSON.parse(device().persistence.persisted.get('uploadJournal') ?? '[]')).toEqual([]);
    expect(cacheFiles()).toEqual([]);
    expect(device().camera.controllers[0]?.disposed).toBe(true);
  });

  test('"Carica" hands the strip on as the check button does', async () => {
    device().connectivity.type = 'none';
    const navigation = await renderCamera();
    await shoot(2);
    await tap('Indietro');
    fireEvent.press(screen.getByTestId('leave-camera-upload'));
    await settle();
    await settle();
    expect(currentRouteName(navigation)).toBe('ImageUploadScreen');
    expect(durableNames(queue()![0]!.images)).toEqual(['picture-2.jpg', 'picture-1.jpg']);
  });

  test.each([
    ['two pictures taken', 2, 0, ['picture-1.jpg', 'picture-2.jpg']],
    ['three taken, the middle one dropped', 3, 1, ['picture-1.jpg', 'picture-3.jpg']],
  ])('a kill with %s: the restart queues the strip as it was shown', async (_case, shots, drop, names) => {
    await renderCamera();
    await shoot(shots);
    if (drop > 0) await tap('Rimuovi foto', drop);
    await settle();
    const killedNow = {
      persisted: new Map(device().persistence.persisted),
      contents: new Map(device().files.contents),
    };
    expect(await queuedAfterRestart(killedNow)).toEqual(names);
  });

  test('the system back action leaves the screen open', async () => {
    const navigation = await renderCamera();
    await shoot(1);
    act(() => navigation.goBack());
    await settle();
    expect(currentRouteName(navigation)).toBe('CameraScreen');
    expect(screen.getAllByRole('button', { name: /^Foto \d$/ })).toHaveLength(1);
  });
});

describe('the camera', () => {
  test('set-up opens the first camera at the max preset, behind a spinner until it is ready', async () => {
    let ready!: () => void;
    device().camera.initializeGate = new Promise((resolve) => (ready = resolve));
    await renderCamera();
    const [controller] = device().camera.controllers;
    expect([controller?.camera.id, controller?.preset]).toEqual(['back', 'max']);
    expect(screen.getByTestId('camera-spinner')).toBeTruthy();
    ready();
    await settle();
    expect(screen.queryByTestId('camera-spinner')).toBeNull();
    expect(screen.getByTestId('camera-preview-back')).toBeTruthy();
  });

  test('with one camera the switch does nothing', async () => {
    await renderCamera();
    await tap('Cambia fotocamera');
    expect(device().camera.controllers).toHaveLength(1);
    expect(device().camera.controllers[0]?.disposed).toBe(false);
  });

  test('with three cameras the switch alternates between the first two, spinner again, flash kept', async () => {
    const camera = device().camera;
    camera.cameras = [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
      { id: 'c', label: 'C' },
    ];
    await renderCamera();
    await tap('Flash');
    expect(camera.controllers[0]?.torch).toBe(true);

    let ready!: () => void;
    camera.initializeGate = new Promise((resolve) => (ready = resolve));
    await tap('Cambia fotocamera');
    expect(camera.controllers[0]?.disposed).toBe(true);
    expect(screen.getByTestId('camera-spinner')).toBeTruthy();
    ready();
    await settle();
    expect(screen.queryByTestId('camera-spinner')).toBeNull();
    expect(within(screen.getByLabelText('Flash')).getByTestId('icon-flash-on')).toBeTruthy();
    // The new camera starts with its own settings.
    expect(camera.controllers[1]?.torch).toBe(false);

    await tap('Cambia fotocamera');
    await tap('Cambia fotocamera');
    expect(camera.controllers.map((c) => [c.camera.id, c.preset])).toEqual([
      ['a', 'max'],
      ['b', 'high'],
      ['a', 'high'],
      ['b', 'high'],
    ]);
    expect(camera.controllers.map((c) => c.disposed)).toEqual([true, true, true, false]);
  });

  test('the flash button follows each tap', async () => {
    await renderCamera();
    const flash = () => screen.getByLabelText('Flash');
    expect(within(flash()).getByTestId('icon-flash-off')).toBeTruthy();
    await tap('Flash');
    expect(within(flash()).getByTestId('icon-flash-on')).toBeTruthy();
    await tap('Flash');
    expect(within(flash()).getByTestId('icon-flash-off')).toBeTruthy();
    expect(device().camera.controllers[0]?.torch).toBe(false);
  });

  test('the slider at its top asks for level 8', async () => {
    await renderCamera();
    fireEvent(screen.getByLabelText('Zoom'), 'valueChange', 8);
    await settle();
    expect(device().camera.controllers[0]?.zoom).toBe(8);
    expect(screen.getByLabelText('Zoom').props.value).toBe(8);
    // Screen readers hear the level and its range.
    expect(screen.getByLabelText('Zoom').props).toMatchObject({
      'aria-valuemin': 1,
      'aria-valuemax': 8,
      'aria-valuenow': 8,
    });
  });

  test('a failed capture is printed and the strip stays as it was', async () => {
    await renderCamera();
    await shoot(1);
    device().camera.captureError = new Error('capture failed');
    await tap('Scatta');
    expect(output.problems).toEqual(['Error: capture failed']);
    expect(screen.getAllByRole('button', { name: /^Foto \d$/ })).toHaveLength(1);
  });

  test.each([
    [
      'the initialisation fails',
      (c: MemoryCamera) => (c.initializeError = new Error('camera refused')),
      'camera refused',
    ],
    [
      'the listing fails',
      (c: MemoryCamera) => (c.listError = new Error('no list')),
      'No camera is available',
    ],
    ['no camera is listed', (c: MemoryCamera) => (c.cameras = []), 'No camera is available'],
  ])('when %s each shutter tap prints the error and takes nothing', async (_case, steer, message) => {
    steer(device().camera);
    await renderCamera();
    await shoot(2);
    expect(output.problems.filter((line) => line.includes(message))).toHaveLength(2);
    expect(screen.queryByTestId('camera-strip')).toBeNull();
  });

  test('a failed initialisation leaves the preview empty; no camera keeps the spinner', async () => {
    device().camera.initializeError = new Error('camera refused');
    await renderCamera();
    expect(screen.queryByTestId('camera-spinner')).toBeNull();
    expect(screen.queryByTestId('camera-preview-back')).toBeNull();
    screen.unmount();
    device().camera.initializeError = undefined;
    device().camera.cameras = [];
    await renderCamera();
    expect(screen.getByTestId('camera-spinner')).toBeTruthy();
  });
});
