import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { AppRoot, checkUserLogin, main, MyApp } from '../src/main';
import { MissingValueError, UserModel } from '../src/model/user_model';
import { appLinking } from '../src/navigation/linking.web';
import { platform, setPlatform } from '../src/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import * as signInHint from '../src/platform/sign_in_hint';
import type { PermissionStatus } from '../src/platform/types';
import { ApiServices } from '../src/services/api_services';
import { signInOutcome } from '../src/state/session_store';
import { captureConsole } from './support/console_capture';

let mockBaseUrl: () => string = () => 'https://backend.velastro.test';
jest.mock('../src/config', () => ({ backendBaseUrl: () => mockBaseUrl() }));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('../src/services/api_services');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../src/model/pending_drain', () => ({ uploadPendingImages: jest.fn() }));
jest.mock('../src/model/upload_journal', () => ({ recoverUploadJournal: jest.fn() }));
jest.mock('../src/model/photo_files', () => ({ sweepUnnamedFiles: jest.fn().mockResolvedValue(undefined) }));
jest.mock('../src/platform/app_shell', () => ({ registerAppShell: jest.fn() }));
jest.mock('../src/screens/img_upload_scrn', () => ({ ImageUploadScreen: () => null }));
jest.mock('../src/screens/camera_scr', () => ({ CameraScreen: () => null }));

const { uploadPendingImages } = jest.requireMock('../src/model/pending_drain');
const { recoverUploadJournal } = jest.requireMock('../src/model/upload_journal');
const { registerAppShell } = jest.requireMock('../src/platform/app_shell');

const output = captureConsole(() => []);
const device = () => platform() as MemoryPlatform;
const storedSession = { logincheck: true, name: 'Mario Rossi', email: 'mario@velastro.test' };

beforeEach(() => {
  jest.clearAllMocks();
  mockBaseUrl = () => 'https://backend.velastro.test';
  Object.assign(UserModel, { isLoggedIn: false, name: null, email: null });
  jest.mocked(ApiServices.getUsersFromApi).mockResolvedValue([]);
  jest.mocked(ApiServices.search).mockResolvedValue([]);
});

describe('checkUserLogin', () => {
  test('a fresh store: fails, so the login screen is the home', async () => {
    await expect(checkUserLogin()).rejects.toBeInstanceOf(MissingValueError);
  });

  test('signed in but no stored name: fails at the name and never reads the e-mail', async () => {
    setPlatform(createMemoryPlatform({ logincheck: true, email: 'mario@velastro.test' }));
    await expect(checkUserLogin()).rejects.toMatchObject({ key: 'name' });
    expect(UserModel.isLoggedIn).toBe(true);
    expect(UserModel.email).toBeNull();
  });

  test('a complete session: true, with name and e-mail loaded', async () => {
    setPlatform(createMemoryPlatform(storedSession));
    await expect(checkUserLogin()).resolves.toBe(true);
    expect([UserModel.name, UserModel.email]).toEqual(['Mario Rossi', 'mario@velastro.test']);
  });
});

describe('the root', () => {
  test.each([
    [false, 'Portale Velastro'],
    [true, 'Elenco cantieri'],
  ])('signed in %s: the stack opens on %s', async (signedIn, title) => {
    setPlatform(createMemoryPlatform(signedIn ? storedSession : {}));
    render(<MyApp signedIn={signedIn} />);
    expect(await screen.findByText(title)).toBeTruthy();
  });

  test('sets the badge to 1 and survives a badge probe that fails', async () => {
    device().badge.isSupported = () => Promise.reject(new Error('no badge here'));
    render(<MyApp signedIn={false} />);
    await waitFor(() => expect(device().badge.count).toBe(1));
    expect(await screen.findByText('Portale Velastro')).toBeTruthy();
  });
});

describe('start-up', () => {
  const start = async () => {
    render(<AppRoot />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull());
  };
  const showsApp = () => screen.findByText('Portale Velastro');

  test('main registers the root at once, before any step has run', () => {
    const steps: string[] = [];
    registerAppShell.mockImplementation(() => steps.push('shell'));
    device().notifications.initialize = () => (steps.push('notifications'), Promise.resolve());
    main();
    expect(registerRootComponent).toHaveBeenCalledWith(AppRoot);
    expect(steps).toEqual(['shell']);
  });

  test('main defines the background work, the drain, before the root: a run the system starts finds it', async () => {
    main();
    expect(uploadPendingImages).not.toHaveBeenCalled();
    await device().lifecycle.backgroundWork?.();
    expect(uploadPendingImages).toHaveBeenCalledTimes(1);
  });

  test('runs the steps in order behind the splash, starts the drain, then shows the app', async () => {
    const steps: string[] = [];
    device().connectivity.type = 'none';
    const init = device().notifications.initialize.bind(device().notifications);
    device().notifications.initialize = (icon, channel) => (steps.push('notifications'), init(icon, channel));
    recoverUploadJournal.mockImplementation(async () => steps.push('journal'));
    uploadPendingImages.mockImplementation(() => (steps.push('drain'), new Promise(() => {})));

    await start();

    expect(steps).toEqual(['notifications', 'journal', 'drain']);
    expect(await showsApp()).toBeTruthy();
    expect(device().lifecycle.scheduled).toBe(1);
    // From then on a return of the connection drains again.
    device().connectivity.change('wifi');
    await waitFor(() => expect(steps).toEqual(['notifications', 'journal', 'drain', 'drain']));
  });

  test.each([
    ['a complete session', storedSession, 'Elenco cantieri', true],
    [
      'a sign-in with no stored name',
      { logincheck: true, email: 'mario@velastro.test' },
      'Portale Velastro',
      false,
    ],
    ['a fresh store', {}, 'Portale Velastro', false],
  ])('%s: the first screen, and what the web addresses open for', async (_case, stored, title, opens) => {
    setPlatform(createMemoryPlatform(stored));
    uploadPendingImages.mockResolvedValue(undefined);
    await start();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(signInOutcome.get()).toBe(opens);
    const routes = appLinking.getStateFromPath!('/cantieri/6/Ante', appLinking.config)?.routes;
    expect(routes?.map((route) => route.name)).toEqual(
      opens ? ['AllUsersScreen', 'ImageUploadScreen'] : ['Login'],
    );
  });

  test('the sign-in is checked once per start, also after the badge probe answers', async () => {
    setPlatform(createMemoryPlatform(storedSession));
    uploadPendingImages.mockResolvedValue(undefined);
    let probes = 0;
    device().badge.isSupported = async () => (probes++, true);
    const reads = jest.spyOn(UserModel, 'getLogincheck');
    await start();
    expect(await screen.findByText('Elenco cantieri')).toBeTruthy();
    await waitFor(() => expect(probes).toBe(1));
    await waitFor(() => expect(device().badge.count).toBe(1));
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();
  });

  test('no screen of the app shows while a step waits', async () => {
    let answer: (() => void) | undefined;
    device().cameraPermission.current = 'denied';
    device().cameraPermission.request = () => new Promise<void>((resolve) => (answer = resolve));
    uploadPendingImages.mockResolvedValue(undefined);
    render(<AppRoot />);
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('Portale Velastro')).toBeNull();
    answer?.();
    expect(await showsApp()).toBeTruthy();
  });

  test('finds a cached list and a connection', async () => {
    setPlatform(createMemoryPlatform({ cachedUserList: '' }));
    uploadPendingImages.mockResolvedValue(undefined);
    await start();
    expect([UserModel.isUserListCached, UserModel.isOnline]).toEqual([true, true]);
  });

  test.each<[PermissionStatus, number]>([
    ['denied', 1],
    ['granted', 0],
    ['permanentlyDenied', 0],
    ['restricted', 0],
  ])('camera permission %s: %i request(s)', async (status, requests) => {
    device().cameraPermission.current = status;
    uploadPendingImages.mockResolvedValue(undefined);
    await start();
    expect(device().cameraPermission.requests).toBe(requests);
  });

  test('a refused backend address stops start-up before any step, with its reason', async () => {
    mockBaseUrl = () => {
      throw new Error('EXPO_PUBLIC_BACKEND_URL is refused');
    };
    device().cameraPermission.current = 'denied';
    await start();
    expect(device().cameraPermission.requests).toBe(0);
    expect(screen.getByText('EXPO_PUBLIC_BACKEND_URL is refused')).toBeTruthy();
  });

  test('the first screen does not wait on the journal; the drain does', async () => {
    let recovered: (() => void) | undefined;
    recoverUploadJournal.mockImplementation(() => new Promise<void>((resolve) => (recovered = resolve)));
    uploadPendingImages.mockResolvedValue(undefined);
    await start();
    expect(await showsApp()).toBeTruthy();
    expect(uploadPendingImages).not.toHaveBeenCalled();
    recovered?.();
    await waitFor(() => expect(uploadPendingImages).toHaveBeenCalledTimes(1));
  });

  test('a journal that cannot be recovered is reported and the app still starts and drains', async () => {
    recoverUploadJournal.mockRejectedValue(new Error('store write failed'));
    uploadPendingImages.mockResolvedValue(undefined);
    await start();
    expect(await showsApp()).toBeTruthy();
    expect(uploadPendingImages).toHaveBeenCalled();
    expect(output.problems).toHaveLength(1);
  });

  test('a failed step shows its message instead of the app', async () => {
    device().notifications.initialize = () => Promise.reject(new Error('Notifications are switched off'));
    await start();
    expect(screen.queryByText('Portale Velastro')).toBeNull();
    expect(uploadPendingImages).not.toHaveBeenCalled();
    expect(screen.getByText('Notifications are switched off')).toBeTruthy();
  });
});

describe('start-up where the device hints that nobody is signed in', () => {
  // Phones never hint so; the browser's hint has tests of its own.
  let hint: jest.SpyInstance;
  beforeEach(() => (hint = jest.spyOn(signInHint, 'signedOutHint').mockReturnValue(true)));
  afterEach(() => hint.mockRestore());

  /** A start whose camera step waits until `answer` is called: the store has not been read by then. */
  function startHeld(stored: Record<string, unknown>) {
    setPlatform(createMemoryPlatform(stored));
    let answer: (() => void) | undefined;
    device().cameraPermission.current = 'denied';
    device().cameraPermission.request = () => new Promise<void>((resolve) => (answer = resolve));
    uploadPendingImages.mockResolvedValue(undefined);
    render(<AppRoot />);
    return { answer: () => answer?.(), asked: () => answer !== undefined };
  }

  test('a fresh store: the login screen painted ahead stays, with what was typed meanwhile', async () => {
    const start = startHeld({});
    expect(screen.queryByTestId('splash')).toBeNull();
    fireEvent.changeText(screen.getByTestId('input-username'), 'mario@velastro.test');
    await waitFor(() => expect(start.asked()).toBe(true));
    const checked = jest.spyOn(signInOutcome, 'set');
    start.answer();
    await waitFor(() => expect(checked).toHaveBeenCalledWith(false));
    checked.mockRestore();
    expect(screen.getByTestId('input-username').props.value).toBe('mario@velastro.test');
  });

  test('a stored session: the check still opens the site list, and its addresses', async () => {
    const start = startHeld(storedSession);
    expect(screen.getByText('Portale Velastro')).toBeTruthy();
    await waitFor(() => expect(start.asked()).toBe(true));
    start.answer();
    expect(await screen.findByText('Elenco cantieri')).toBeTruthy();
    expect(screen.queryByText('Portale Velastro')).toBeNull();
    expect(signInOutcome.get()).toBe(true);
  });

  test('a failed step replaces the login screen with its message', async () => {
    device().notifications.initialize = () => Promise.reject(new Error('Notifications are switched off'));
    render(<AppRoot />);
    expect(await screen.findByText('Notifications are switched off')).toBeTruthy();
    expect(screen.queryByText('Portale Velastro')).toBeNull();
  });
});
