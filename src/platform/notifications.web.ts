// Web notifications and badge: the Notification API with one tag, so a new text replaces the last.
import type { Badge, Notifications } from './types';

const tag = 'velastro-upload';
/** Written by the web build next to the manifest. */
const icon = '/icons/icon-192.png';

/** `renotify` is still missing from TypeScript's DOM types. */
type ShowOptions = NotificationOptions & { renotify: boolean };

export function createNotifications(): Notifications {
  return {
    async requestAuthorization() {
      // The browser's prompt is not modal: waiting for the answer would hold the app's start behind it.
      if (typeof Notification !== 'undefined') void Notification.requestPermission();
    },
    async requestPostPermission() {},
    async initialize() {},
    async post({ title, body }) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const registration = await activeRegistration();
      if (registration) {
        const options: ShowOptions = { body, tag, icon, renotify: true };
        await registration.showNotification(title, options);
      } else {
        new Notification(title, { body, tag, icon });
      }
    },
  };
}

/** Some mobile browsers refuse `new Notification`; a page with an active worker posts through it. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active ? registration : null;
}

export function createBadge(): Badge {
  return {
    async isSupported() {
      return 'setAppBadge' in navigator;
    },
    async setCount(count) {
      if ('setAppBadge' in navigator) await navigator.setAppBadge(count);
    },
  };
}
