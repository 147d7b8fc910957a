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

  test('a request opens no camera: on the web the camera screen raises the prompt', async () => {
    const getUserMedia = jest.fn();
    withNavigator({ mediaDevices: { getUserMedia } });
    await createCameraPermission().request();
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
