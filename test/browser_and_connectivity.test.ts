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

describe('web connectivity', () => {
  const origin = 'https://backend.example';
  const realNavigator = globalThis.navigator;
  const probe = jest.fn<Promise<unknown>, [string, RequestInit]>();
  const setOnLine = (onLine: boolean) =>
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });

  beforeEach(() => {
    probe.mockReset();
    globalThis.fetch = probe as unknown as typeof fetch;
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
    jest.useRealTimers();
  });

  test.each<[string, boolean, () => Promise<unknown>, string]>([
    ['offline flag, backend on loopback answers', false, () => Promise.resolve({ type: 'opaque' }), 'wifi'],
    [
      'offline flag and the network refuses',
      false,
      () => Promise.reject(new TypeError('Failed to fetch')),
      'none',
    ],
    ['online and the backend answers', true, () => Promise.resolve({ status: 0, type: 'opaque' }), 'wifi'],
    [
      'online flag but every request fails',
      true,
      () => Promise.reject(new TypeError('Failed to fetch')),
      'none',
    ],
  ])('%s', async (_case, onLine, answer, expected) => {
    setOnLine(onLine);
    probe.mockImplementation(answer);
    expect(await webConnectivity(() => origin).connectionType()).toBe(expected);
    // Once, whatever the browser's flag says.
    expect(probe.mock.calls.map(([url, init]) => [url, init.method, init.mode])).toEqual([
      [`${origin}/`, 'HEAD', 'no-cors'],
    ]);
  });

  test.each([
    [true, 5000],
    [false, 1500],
  ])('online flag %s: a backend that never answers counts as none after %i ms', async (onLine, limitMs) => {
    jest.useFakeTimers();
    setOnLine(onLine);
    probe.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const answer = webConnectivity(() => origin).connectionType();
    let settled = false;
    void answer.then(() => (settled = true));
    jest.advanceTimersByTime(limitMs - 1);
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await answer).toBe('none');
  });
});
