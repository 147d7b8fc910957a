import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { PendingImageModel } from '../src/model/pending_image_model';
import { UserModel } from '../src/model/user_model';
import { platform } from '../src/platform';
import type { MemoryPlatform } from '../src/platform/memory';
import { publishPendingQueue } from '../src/state/pending_queue_store';
import { ApiServices } from '../src/services/api_services';
import { renderApp, settle, stackRoutes } from './render';

jest.mock('../src/services/api_services');
jest.mock('../src/screens/img_upload_scrn', () => ({ ImageUploadScreen: () => null }));
jest.mock('../src/screens/camera_scr', () => ({ CameraScreen: () => null }));

const api = jest.mocked(ApiServices);
const device = () => platform() as MemoryPlatform;

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(UserModel, {
    isOnline: true,
    isUserListCached: false,
    name: 'Mario Rossi',
    email: 'mario@velastro.test',
  });
  api.getUsersFromApi.mockResolvedValue([]);
  api.search.mockResolvedValue([]);
});

async function openMenu() {
  const view = renderApp({ initialRoute: 'AllUsersScreen' });
  await settle();
  fireEvent.press(screen.getByTestId('appbar-user'));
  await settle();
  return view;
}

test('the label reads the session name; its icon is named after the user', async () => {
  renderApp({ initialRoute: 'AllUsersScreen' });
  await settle();
  expect(screen.getByText('Mario Rossi')).toBeTruthy();
  expect(screen.getByLabelText('Mario Rossi')).toBeTruthy();
});

test('the menu lists name, e-mail, then the two actions', async () => {
  await openMenu();
  ['Mario Rossi', 'mario@velastro.test', 'Resetta Password', 'Disconnettersi'].forEach((text, i) =>
    expect(within(screen.getByTestId(`appbar-menu-${i}`)).getByText(text)).toBeTruthy(),
  );
});

test('sign-out replaces the whole stack by a new login screen', async () => {
  api.logout.mockResolvedValue(true);
  const { navigation } = await openMenu();

  fireEvent.press(screen.getByText('Disconnettersi'));
  await settle();

  expect(stackRoutes(navigation).map((r) => r.name)).toEqual(['Login']);
  expect(navigation.canGoBack()).toBe(false);
  expect(screen.getByText('Portale Velastro')).toBeTruthy();
  expect(screen.queryByText('Disconnettersi')).toBeNull();
});

test('a failed sign-out leaves the menu open on the same screen', async () => {
  api.logout.mockResolvedValue(false);
  const { navigation } = await openMenu();

  fireEvent.press(screen.getByText('Disconnettersi'));
  await settle();

  expect(stackRoutes(navigation).map((r) => r.name)).toEqual(['AllUsersScreen']);
  expect(screen.getByText('Disconnettersi')).toBeTruthy();
});

test('"Resetta Password" opens the reset page and keeps the menu open', async () => {
  api.resetPassword.mockImplementation(async (showSnack) => showSnack('Failed to change password'));
  await openMenu();

  fireEvent.press(screen.getByText('Resetta Password'));
  await settle();

  expect(api.resetPassword).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Failed to change password')).toBeTruthy();
  expect(screen.getByText('Disconnettersi')).toBeTruthy();
});

test('a name equal to the e-mail makes both entries inert', async () => {
  Object.assign(UserModel, { name: 'mario@velastro.test', email: 'mario@velastro.test' });
  await openMenu();

  fireEvent.press(screen.getByTestId('appbar-menu-1'));
  fireEvent.press(screen.getByTestId('appbar-menu-0'));
  await settle();

  expect(api.logout).not.toHaveBeenCalled();
  expect(api.resetPassword).not.toHaveBeenCalled();
  expect(screen.getByText('Disconnettersi')).toBeTruthy();
});

test('after signing in as someone else the label and menu show the new user', async () => {
  api.logout.mockResolvedValue(true);
  api.signIn.mockImplementation(async () => {
    Object.assign(UserModel, { name: 'Anna Bianchi', email: 'anna@velastro.test' });
    return 'signedIn';
  });
  await openMenu();
  fireEvent.press(screen.getByText('Disconnettersi'));
  await settle();

  fireEvent.changeText(screen.getByTestId('input-username'), 'anna@velastro.test');
  fireEvent.changeText(screen.getByTestId('input-password'), 'x');
  fireEvent.press(screen.getByTestId('login-button'));
  await waitFor(() => expect(screen.getByText('Anna Bianchi')).toBeTruthy());
  fireEvent.press(screen.getByTestId('appbar-user'));
  await settle();
  expect(screen.getByText('anna@velastro.test')).toBeTruthy();
});

describe('sign-out with nothing left unsaid', () => {
  afterEach(() => act(() => publishPendingQueue([])));

  test.each([
    ['stays', 'sign-out-stay', 0, ['AllUsersScreen']],
    ['signs out anyway', 'sign-out-anyway', 1, ['Login']],
  ])('photos queued: the count is told first; the user %s', async (_, button, logouts, routes) => {
    api.logout.mockResolvedValue(true);
    publishPendingQueue([new PendingImageModel(['a.jpg', 'b.jpg', 'c.jpg'], 'Ante', '57')]);
    const { navigation } = await openMenu();

    fireEvent.press(screen.getByText('Disconnettersi'));
    await settle();
    expect(screen.getByTestId('sign-out-queued')).toBeTruthy();
    expect(screen.getByText(/^3 foto non sono ancora caricate/)).toBeTruthy();
    expect(api.logout).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(api.logout).toHaveBeenCalledTimes(logouts);
    expect(stackRoutes(navigation).map((r) => r.name)).toEqual(routes);
  });

  test.each([
    ['offline', 'none' as const, 0],
    ['the backend refusing', 'wifi' as const, 1],
  ])('%s: says the backend is out of reach and the user stays signed in', async (_, type, calls) => {
    device().connectivity.type = type;
    api.logout.mockResolvedValue(false);
    const { navigation } = await openMenu();

    fireEvent.press(screen.getByText('Disconnettersi'));
    await settle();

    expect(api.logout).toHaveBeenCalledTimes(calls);
    expect(screen.getByText('Server non raggiungibile')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sign-out-failed-stay'));
    await settle();
    expect(screen.queryByTestId('sign-out-failed')).toBeNull();
    expect(stackRoutes(navigation).map((r) => r.name)).toEqual(['AllUsersScreen']);
  });
});
