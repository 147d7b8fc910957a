import type { Badge, LocalNotification, NotificationChannel, Notifications } from './types';

export interface MemoryNotifications extends Notifications {
  readonly posted: LocalNotification[];
  channel?: NotificationChannel;
  defaultIcon?: string;
  authorizationRequests: number;
  postPermissionRequests: number;
  badge: Badge & { count?: number; supported: boolean | null };
}

export function createMemoryNotifications(): MemoryNotifications {
  const badge: MemoryNotifications['badge'] = {
    supported: true,
    async isSupported() {
      return badge.supported;
    },
    async setCount(count) {
      badge.count = count;
    },
  };
  const self: MemoryNotifications = {
    posted: [],
    authorizationRequests: 0,
    postPermissionRequests: 0,
    badge,
    async requestAuthorization() {
      self.authorizationRequests += 1;
    },
    async requestPostPermission() {
      self.postPermissionRequests += 1;
    },
    async initialize(defaultIcon, channel) {
      self.defaultIcon = defaultIcon;
      self.channel = channel;
    },
    async post(notification) {
      self.posted.push(notification);
    },
  };
  return self;
}
