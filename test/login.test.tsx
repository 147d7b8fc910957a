import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UserModel } from '../src/model/user_model';
import { platform } from '../src/platform';
import type { MemoryPlatform } from '../src/platform/memory';
import { setBackendUrl } from './support/backend_url';
import { json, startBackendStub, useNodeFetch, type BackendStub } from './support/backend_stub';
import { captureConsole } from './support/console_capture';
import { renderApp, settle, stackRoutes } from './render';

const TOKEN = 'tok-SECRET-77c1';
const PASSWORD = 'Segreta-99!';
const EMAIL = 'mario@velastro.test';
// No line may carry the token or the password.
captureConsole(() => [TOKEN, PASSWORD]);
const device = () => platform() as MemoryPlatform;

let stub: BackendStub;
beforeAll(async () => {
  useNodeFetch();
  stub = await startBackendStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  setBackendUrl(stub.url);
  stub.requests.length = 0;
  Object.assign(UserModel, { isLoggedIn: false, name: null, email: null });
});

const loginRequests = () => stub.requests.filter((r) => r.url === '/api/login');
const okAnswer = json(200, { token: TOKEN, user: { id: 3, name: 'Mario Rossi', email: EMAIL } });

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('input-username'), email);
  fireEvent.changeText(screen.getByTestId('input-password'), password);
}

async function pressAccedi() {
  fireEvent.press(screen.getByTestId('login-button'));
  await settle();
}

async function waitForIdleButton() {
  await waitFor(() => expect(screen.getByText('Accedi')).toBeTruthy());
}

describe('login screen', () => {
  test('the fields carry the autofill hints, the password hidden', () => {
    renderApp({ initialRoute: 'Login' });
    const email = screen.getByTestId('input-username');
    const password = screen.getByTestId('input-password');
    expect(email.props).toMatchObject({ autoComplete: 'username', textContentType: 'username' });
    expect(password.props).toMatchObject({
      autoComplete: 'password',
      textContentType: 'password',
      secureTextEntry: true,
    });
  });

  test('offline with both fields empty: only "No Internet Connection", nothing sent', async () => {
    device().connectivity.type = 'none';
    renderApp({ initialRoute: 'Login' });

    await pressAccedi();

    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.queryByText('Please enter an email')).toBeNull();
    expect(screen.queryByText('Please enter a password')).toBeNull();
    expect(stub.requests).toEqual([]);
    await waitForIdleButton();
  });

  test.each([
    ['', PASSWORD, 'Please enter an email', 'Please enter a password'],
    [EMAIL, '', 'Please enter a password', 'Please enter an email'],
  ])(
    'online with email %j and password %j: the field message, no request',
    async (email, password, shown, absent) => {
      renderApp({ initialRoute: 'Login' });
      fill(email, password);

      await pressAccedi();

      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByText(absent)).toBeNull();
      expect(stub.requests).toEqual([]);
      await waitForIdleButton();
    },
  );

  test('a password of blanks passes the check and is sent as typed, the e-mail untrimmed', async () => {
    stub.reply(json(401, { message: 'Unauthorised' }));
    renderApp({ initialRoute: 'Login' });
    fill(` ${EMAIL} `, '   ');

    await pressAccedi();
    await waitFor(() => expect(loginRequests()).toHaveLength(1));

    expect(JSON.parse(loginRequests()[0]!.body.toString())).toEqual({ email: ` ${EMAIL} `, password: '   ' });
  });

  test.each([
    [401, 'Email o password non corretti'],
    [403, 'Login Failed.Check Your Internet Connection'],
    [500, 'Login Failed.Check Your Internet Connection'],
  ])('a login answered %i: %j, the texts kept, the button back to "Accedi"', async (status, text) => {
    stub.reply(json(status, { message: 'Unauthorised' }));
    renderApp({ initialRoute: 'Login' });
    fill(EMAIL, PASSWORD);

    await pressAccedi();

    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    await waitForIdleButton();
    expect(screen.getByTestId('input-username').props.value).toBe(EMAIL);
    expect(screen.getByTestId('input-password').props.value).toBe(PASSWORD);
    expect(device().secureStore.values.has('token')).toBe(false);
  });

  test('an answer without the e-mail fails and never names the token', async () => {
    stub.reply(json(200, { token: TOKEN, user: { id: 3, name: 'Mario Rossi' } }));
    renderApp({ initialRoute: 'Login' });
    fill(EMAIL, PASSWORD);

    await pressAccedi();

    await waitFor(() => expect(screen.getByText('Login Failed.Check Your Internet Connection')).toBeTruthy());
  });

  test('taps on "Accedi" while its login runs send no second login', async () => {
    stub.reply(okAnswer);
    renderApp({ initialRoute: 'Login' });
    fill(EMAIL, PASSWORD);
    for (let tap = 0; tap < 3; tap++) fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(screen.getByText('Elenco cantieri')).toBeTruthy());
    expect(loginRequests()).toHaveLength(1);
  });

  test('the enter key in the password field signs in; the fields are named "Email" and "Password"', async () => {
    stub.reply(okAnswer);
    renderApp({ initialRoute: 'Login' });
    fill(EMAIL, PASSWORD);
    expect(screen.getByLabelText('Email')).toBe(screen.getByTestId('input-username'));
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(screen.getByText('Elenco cantieri')).toBeTruthy());
    expect(loginRequests()).toHaveLength(1);
  });

  test('success replaces the login screen by the site list, so back cannot return to it', async () => {
    stub.reply(okAnswer);
    const { navigation } = renderApp({ initialRoute: 'Login' });
    fill(EMAIL, PASSWORD);

    await pressAccedi();

    await waitFor(() => expect(stackRoutes(navigation).map((r) => r.name)).toEqual(['AllUsersScreen']));
    expect(navigation.canGoBack()).toBe(false);
    expect(screen.getByText('Elenco cantieri')).toBeTruthy();
    expect(UserModel.isLoggedIn).toBe(true);
    expect(screen.getByText('Mario Rossi')).toBeTruthy();
  });

  test('the reset link opens the backend page; a browser that fails says so', async () => {
    renderApp({ initialRoute: 'Login' });
    // A gloved finger's target around the small text.
    const target = StyleSheet.flatten(screen.getByTestId('reset-password').props.style);
    expect([target.minWidth, target.minHeight]).toEqual([48, 48]);
    fireEvent.press(screen.getByTestId('reset-password'));
    await settle();
    expect(device().browser.opened).toEqual([`${stub.url}/password/reset`]);

    device().browser.canOpen = false;
    fireEvent.press(screen.getByTestId('reset-password'));
    await waitFor(() => expect(screen.getByText('Failed to change password')).toBeTruthy());
  });
});
