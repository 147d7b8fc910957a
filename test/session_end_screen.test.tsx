import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { endSessionOnUnauthorized } from '../src/model/session_end';
import { UserModel } from '../src/model/user_model';
import { openLocalStore } from '../src/platform';
import { ApiServices } from '../src/services/api_services';
import { setBackendUrl } from './support/backend_url';
import { json, startBackendStub, useNodeFetch, type BackendStub } from './support/backend_stub';
import { captureConsole } from './support/console_capture';
import { site } from './support/site_fixtures';
import { renderApp, settle, stackRoutes, type AppNavigation } from './render';

// A token refused once stays refused for the process: each test signs in with its own.
let tests = 0;
let TOKEN = '';
const NEXT_TOKEN = 'tok-SECRET-new';
const PASSWORD = 'Segreta-99!';
captureConsole(() => [TOKEN, NEXT_TOKEN, PASSWORD]);
const ENDED = 'Sessione scaduta: accedi di nuovo';

let stub: BackendStub;
beforeAll(async () => {
  useNodeFetch();
  endSessionOnUnauthorized();
  stub = await startBackendStub();
});
afterAll(() => stub.close());

beforeEach(async () => {
  setBackendUrl(stub.url);
  stub.requests.length = 0;
  tests += 1;
  TOKEN = `tok-SECRET-old-${tests}`;
  await UserModel.saveToken(TOKEN);
  await UserModel.saveEmail('mario@velastro.test');
  await UserModel.saveName('Mario Rossi');
  await UserModel.saveLogincheck();
  // The device copy a refused list would fall back to.
  await (await openLocalStore()).set('cachedUserList', JSON.stringify([site(100, { name: 'Copia' })]));
  Object.assign(UserModel, { isOnline: true, isUserListCached: true });
});

/** How many times the stack became a single login screen. */
function countResets(navigation: AppNavigation): () => number {
  let resets = 0;
  navigation.addListener('state', () => {
    const routes = stackRoutes(navigation);
    if (routes.length === 1 && routes[0]?.name === 'Login') resets += 1;
  });
  return () => resets;
}

test('a refused site list: one reset to the login screen, which says why until the next sign-in', async () => {
  stub.fallback = json(401, { message: 'Sign in first' });
  const { navigation } = renderApp({ initialRoute: 'AllUsersScreen' });
  const resets = countResets(navigation);

  await waitFor(() => expect(screen.getByText(ENDED)).toBeTruthy());
  await settle();

  expect(stackRoutes(navigation)).toEqual([{ name: 'Login', params: undefined }]);
  expect(resets()).toBe(1);
  expect(screen.getAllByText(ENDED)).toHaveLength(1);
  expect(screen.queryByTestId('site-row-100')).toBeNull();

  stub.reply(
    json(200, { token: NEXT_TOKEN, user: { id: 3, name: 'Mario Rossi', email: 'mario@velastro.test' } }),
  );
  stub.fallback = json(200, { users: [site(7, { name: 'Nuovo' })] });
  fireEvent.changeText(screen.getByTestId('input-username'), 'mario@velastro.test');
  fireEvent.changeText(screen.getByTestId('input-password'), PASSWORD);
  fireEvent.press(screen.getByTestId('login-button'));

  await waitFor(() => expect(screen.getByTestId('site-row-7')).toBeTruthy());
  expect(stackRoutes(navigation).map((route) => route.name)).toEqual(['AllUsersScreen']);
  navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  await settle();
  expect(screen.queryByText(ENDED)).toBeNull();
});

test('a login screen already on its own is not reset, and shows why', async () => {
  stub.fallback = json(401, { message: 'Sign in first' });
  const { navigation } = renderApp({ initialRoute: 'Login' });
  const resets = countResets(navigation);
  const firstKey = navigation.getRootState()?.routes[0]?.key;

  // As a call in the background would meet it, with no signed-in screen open.
  await expect(ApiServices.search('Rossi')).rejects.toThrow();
  await settle();

  expect(screen.getByText(ENDED)).toBeTruthy();
  expect(resets()).toBe(0);
  expect(navigation.getRootState()?.routes[0]?.key).toBe(firstKey);
});
