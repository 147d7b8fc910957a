// Local notifications and the app-icon badge on Android and iOS, through expo-notifications.
import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Badge, NotificationChannel, Notifications } from './types';

/** `os` is fixed by the bundle; tests of one bundle name the other. */
export function createNotifications(os: typeof Platform.OS = Platform.OS): Notifications {
  // Android 13 shows the post-permission dialog only once a channel exists.
  let channelCreated: () => void = () => {};
  const channelReady = new Promise<void>((resolve) => (channelCreated = resolve));

  return {
    async requestAuthorization() {
      if (os !== 'ios') return;
      await ExpoNotifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
    },
    async requestPostPermission() {
      if (os !== 'android') return;
      await channelReady;
      await ExpoNotifications.requestPermissionsAsync();
    },
    // The small icon is fixed at build time by the expo-notifications plugin in app.json.
    async initialize(_defaultIcon, channel) {
      ExpoNotifications.setNotificationHandler({
        // Upload messages show while the app is open too.
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      if (os === 'android') await createChannel(channel);
      channelCreated();
    },
    async post({ id, channel, title, body }) {
      await ExpoNotifications.scheduleNotificationAsync({
        // The same identifier replaces the notification still shown.
        identifier: String(id),
        content: {
          title,
          body,
          sound: 'default',
          priority: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
          autoDismiss: true,
          sticky: false,
        },
        trigger: os === 'android' ? { channelId: channel.id } : null,
      });
    },
  };
}

async function createChannel(channel: NotificationChannel): Promise<void> {
  await ExpoNotifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    showBadge: channel.showBadge,
    importance: ExpoNotifications.AndroidImportance.MAX,
    sound: 'default',
    enableVibrate: true,
    audioAttributes: { usage: ExpoNotifications.AndroidAudioUsage.NOTIFICATION },
  });
}

export function createBadge(): Badge {
  return {
    // Asking for the current count fails where the platform has no badge to offer.
    async isSupported() {
      await ExpoNotifications.getBadgeCountAsync();
      return true;
    },
    async setCount(count) {
      await ExpoNotifications.setBadgeCountAsync(count);
    },
  };
}
