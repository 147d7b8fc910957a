import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { UserModel } from '../src/model/user_model';
import { ApiServices } from '../src/services/api_services';
import { renderApp, settle, stackRoutes } from './render';

jest.mock('../src/services/api_services');
jest.mock('../src/screens/img_upload_scrn', () => ({ ImageUploadScreen: () => null }));
jest.mock('../src/screens/camera_scr', () => ({ CameraScreen: () => null }));

const api = jest.mocked(ApiServices);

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
