// Local notifications for uploads: one channel and one slot (id 0), so the latest text wins.
import { platform } from '../platform';
import type { NotificationChannel } from '../platform';
import { log } from '../lib/log';

const channel: NotificationChannel = {
  id: 'channel_id',
  name: 'Channel Name',
  description: null,
  showBadge: true,
  importance: 'max',
};

const defaultIcon = 'mipmap/ic_launcher';

export class BackGroundAndNoficationServices {
  static async initializeNotifications(): Promise<void> {
    const notifications = platform().notifications;
    await notifications.requestAuthorization();
    // The user's answer is not waited for: start-up goes on while the dialog is shown.
    notifications.requestPostPermission().catch(reportFailure('Notification permission request'));
    await notifications.initialize(defaultIcon, channel);
  }

  /** Posts without waiting; a failed post never reaches the upload that asked for it. */
  static showNotification(text: string): void {
    platform()
      .notifications.post({ id: 0, channel, title: 'Image Upload', body: text })
      .catch(reportFailure('Notification post'));
  }
}

function reportFailure(what: string): (error: unknown) => void {
  return (error) => log.error(`${what} failed: ${String(error)}`);
}
