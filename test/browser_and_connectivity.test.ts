import { Linking } from 'react-native';

import { createBrowserLauncher as nativeBrowser } from '../src/platform/browser.native';
import { createBrowserLauncher as webBrowser } from '../src/platform/browser.web';
import { createConnectivity as webConnectivity } from '../src/platform/connectivity.web';

const url = 'https://backend.example/password/reset';

describe('browser launcher', () => {
  // The test runtime has no window.open of its own.
  const stubOpen = (tab: object | null) =>
    Object.assign(window, { open: jest.fn().mockReturnValue(tab) }).open;
  afterEach(() => {
    jest.restoreAllMocks();
    delete (window as Partial<Window>).open;
  });

  test.each([
    ['opened', () => Promise.resolve(true), true],
    ['nothing can open the address', () => Promise.reject(new Error('No Activity found')), false],
  ])('native: %s', async (_case, openURL, expected) => {
    jest.spyOn(Linking, 'openURL').mockImplementation(openURL);
    expect(await nativeBrowser().open(url)).toBe(expected);
    expect(Linking.openURL).toHaveBeenCalledWith(url);
  });

  test('web: a new tab that gets no handle back on the app', async () => {
    const tab = { opener: {} as unknown };
    const open = stubOpen(tab);
    expect(await webBrowser().open(url)).toBe(true);
    expect(open).toHaveBeenCalledWith(url, '_blank');
    expect(tab.opener).toBeNull();
  });

  test('web: a blocked popup reports false', async () => {
    stubOpen(null);
    expect(await webBrowser().open(url)).toBe(false);
  });
});

test.each([
  [true, 'wifi'],
  [false, 'none'],
])('web connectivity: online %s reads as %s', async (onLine, expected) => {
  const realNavigator = globalThis.navigator;
  Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
  try {
    expect(await webConnectivity().connectionType()).toBe(expected);
  } finally {
    Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
  }
});
