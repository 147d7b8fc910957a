import type * as ExpoNotificationsModule from 'expo-notifications';

import type * as Facility from '../src/platform/notifications.native';
import { present } from './support/items';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { DEFAULT: 'default' },
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => '0'),
  getBadgeCountAsync: jest.fn(async () => 0),
  setBadgeCountAsync: jest.fn(async () => true),
}));

// The shared test setup has loaded the real module already: take fresh ones that see the mock.
let expo: jest.MockedObject<typeof ExpoNotificationsModule>;
let createFacility: typeof Facility.createNotifications;
let createBadge: typeof Facility.createBadge;
/* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached by require only */
jest.isolateModules(() => {
  expo = jest.mocked(require('expo-notifications'));
  ({ createNotifications: createFacility, createBadge } = require('../src/platform/notifications.native'));
});
/* eslint-enable @typescript-eslint/no-require-imports */
const channel = {
  id: 'channel_id',
  name: 'Channel Name',
  description: null,
  showBadge: true,
  importance: 'max',
} as const;
const notification = { id: 0, channel, title: 'Image Upload', body: 'Image(s) uploaded' };

beforeEach(() => jest.clearAllMocks());

describe('on iOS', () => {
  const createNotifications = () => createFacility('ios');

  test('asks for alerts, badges and sounds; no Android permission, no channel', async () => {
    const notifications = createNotifications();
    await notifications.requestAuthorization();
    await notifications.initialize('mipmap/ic_launcher', channel);
    await notifications.requestPostPermission();

    expect(expo.requestPermissionsAsync.mock.calls).toEqual([
      [{ ios: { allowAlert: true, allowBadge: true, allowSound: true } }],
    ]);
    expect(expo.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  test('posts at once under identifier "0" with the default sound', async () => {
    await createNotifications().post(notification);

    expect(expo.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '0',
      content: expect.objectContaining({
        title: 'Image Upload',
        body: 'Image(s) uploaded',
        sound: 'default',
      }),
      trigger: null,
    });
  });
});

describe('on Android', () => {
  const createNotifications = () => createFacility('android');

  test('creates the channel with the highest importance, badge, sound and vibration', async () => {
    await createNotifications().initialize('mipmap/ic_launcher', channel);

    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith('channel_id', {
      name: 'Channel Name',
      description: null,
      showBadge: true,
      importance: 7,
      sound: 'default',
      enableVibrate: true,
      audioAttributes: { usage: 5 },
    });
  });

  test('asks for the post permission only once the channel exists', async () => {
    const notifications = createNotifications();
    await notifications.requestAuthorization();
    const permission = notifications.requestPostPermission();
    await new Promise((resolve) => setImmediate(resolve));
    expect(expo.requestPermissionsAsync).not.toHaveBeenCalled();

    await notifications.initialize('mipmap/ic_launcher', channel);
    await permission;
    expect(expo.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test('posts into the channel', async () => {
    await createNotifications().post(notification);

    expect(expo.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({ identifier: '0', trigger: { channelId: 'channel_id' } }),
    );
  });
});

test('shows notifications while the app is in the foreground', async () => {
  await createFacility().initialize('mipmap/ic_launcher', channel);
  const { handleNotification } = present(expo.setNotificationHandler.mock.calls[0]?.[0]);

  await expect(handleNotification({} as never)).resolves.toMatchObject({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
  });
});

test('the badge is set through the facility', async () => {
  const badge = createBadge();

  expect(await badge.isSupported()).toBe(true);
  await badge.setCount(1);
  expect(expo.setBadgeCountAsync).toHaveBeenCalledWith(1);
});
