import { BackGroundAndNoficationServices } from '../src/services/background_and_notification';
import { platform } from '../src/platform';
import type { MemoryPlatform } from '../src/platform/memory';
import { captureConsole } from './support/console_capture';

const console_ = captureConsole(() => []);
const device = () => platform() as MemoryPlatform;
const channel = {
  id: 'channel_id',
  name: 'Channel Name',
  description: null,
  showBadge: true,
  importance: 'max',
};

test('initializeNotifications asks for authorisation, then sets up the facility with the icon and channel', async () => {
  await BackGroundAndNoficationServices.initializeNotifications();

  const notifications = device().notifications;
  expect(notifications.authorizationRequests).toBe(1);
  expect(notifications.postPermissionRequests).toBe(1);
  expect(notifications.defaultIcon).toBe('mipmap/ic_launcher');
  expect(notifications.channel).toEqual(channel);
});

test('initializeNotifications does not wait for the answer to the post permission', async () => {
  device().notifications.requestPostPermission = () => new Promise(() => {});

  await BackGroundAndNoficationServices.initializeNotifications();
  expect(device().notifications.channel).toEqual(channel);
});

test('a refused post permission request only leaves a console line', async () => {
  device().notifications.requestPostPermission = async () => {
    throw new Error('denied by policy');
  };
  await BackGroundAndNoficationServices.initializeNotifications();
  await new Promise((resolve) => setImmediate(resolve));
  expect(console_.problems).toHaveLength(1);
});

test('showNotification posts into slot 0 with the upload title and returns at once', () => {
  expect(BackGroundAndNoficationServices.showNotification('Image(s) uploaded')).toBeUndefined();

  expect(device().notifications.posted).toEqual([
    { id: 0, channel, title: 'Image Upload', body: 'Image(s) uploaded' },
  ]);
});

test('a failed post never reaches the caller', async () => {
  device().notifications.post = async () => {
    throw new Error('permission refused');
  };
  BackGroundAndNoficationServices.showNotification('Image(s) uploaded');
  await new Promise((resolve) => setImmediate(resolve));
  expect(console_.problems).toHaveLength(1);
});
