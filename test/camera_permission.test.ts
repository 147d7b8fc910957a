import type { PermissionResponse } from 'expo-camera';

import { toStatus } from '../src/platform/camera_permission.native';
import { createCameraPermission } from '../src/platform/camera_permission.web';

describe('native status', () => {
  test.each<[Partial<PermissionResponse>, string]>([
    [{ status: 'granted' as never, granted: true, canAskAgain: true }, 'granted'],
    [{ status: 'undetermined' as never, granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied' as never, granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied' as never, granted: false, canAskAgain: false }, 'permanentlyDenied'],
  ])('%o reads as %s', (response, expected) => {
    expect(toStatus({ expires: 'never', ...response } as PermissionResponse)).toBe(expected);
  });
});

describe('web', () => {
  const realNavigator = globalThis.navigator;
  const withNavigator = (fake: object) =>
    Object.defineProperty(globalThis, 'navigator', { value: fake, configurable: true });
  afterEach(() => withNavigator(realNavigator));

  test.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('the browser state %s reads as %s', async (state, expected) => {
    withNavigator({ permissions: { query: async () => ({ state }) } });
    expect(await createCameraPermission().status()).toBe(expected);
  });

  test('a browser that cannot query the camera reads as denied, so the app asks', async () => {
    withNavigator({ permissions: { query: async () => Promise.reject(new TypeError('camera')) } });
    expect(await createCameraPermission().status()).toBe('denied');
  });

  test('a request opens the camera and closes it again', async () => {
    const stop = jest.fn();
    withNavigator({
      mediaDevices: { getUserMedia: async () => ({ getTracks: () => [{ stop }, { stop }] }) },
    });
    await createCameraPermission().request();
    expect(stop).toHaveBeenCalledTimes(2);
  });

  test.each([
    [
      'a refusal',
      { mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } },
      0,
    ],
    [
      'no camera',
      { mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', 'NotFoundError')) } },
      1,
    ],
    ['an insecure origin', {}, 1],
  ])('%s settles the request, which nobody inspects', async (_case, fake, warnings) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    withNavigator(fake);
    await expect(createCameraPermission().request()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(warnings);
    warn.mockRestore();
  });
});
