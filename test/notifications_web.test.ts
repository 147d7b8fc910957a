// Web notifications: one tag, through the service worker where one is active, nothing without permission.
import { createBadge, createNotifications } from '../src/platform/notifications.web';
import type { LocalNotification } from '../src/platform/types';

const upload: LocalNotification = {
  id: 0,
  channel: { id: 'channel_id', name: 'Channel Name', description: null, showBadge: true, importance: 'max' },
  title: 'Image Upload',
  body: 'Image(s) Upload In Progress',
};

interface Browser {
  constructed: { title: string; options: NotificationOptions }[];
  shown: { title: string; options: NotificationOptions }[];
  permissionRequests: number;
}

/** A browser with the given permission, with or without an active service worker. */
function installBrowser(
  permission: NotificationPermission,
  worker: 'active' | 'installing' | 'none',
): Browser {
  const browser: Browser = { constructed: [], shown: [], permissionRequests: 0 };
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      browser.permissionRequests += 1;
      return new Promise<NotificationPermission>(() => {});
    }
    constructor(title: string, options: NotificationOptions) {
      browser.constructed.push({ title, options });
    }
  }
  const registration = {
    active: worker === 'active' ? {} : null,
    async showNotification(title: string, options: NotificationOptions) {
      browser.shown.push({ title, options });
    },
  };
  const serviceWorker = { getRegistration: async () => (worker === 'none' ? undefined : registration) };
  Object.assign(globalThis, { Notification: FakeNotification });
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker }, configurable: true });
  return browser;
}

const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
  if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
});

describe('post', () => {
  test('goes through the active service worker with the one tag, alerting again', async () => {
    const browser = installBrowser('granted', 'active');
    await createNotifications().post(upload);
    expect(browser.shown).toEqual([
      {
        title: 'Image Upload',
        options: {
          body: 'Image(s) Upload In Progress',
          tag: 'velastro-upload',
          renotify: true,
          icon: expect.any(String),
        },
      },
    ]);
    expect(browser.constructed).toEqual([]);
  });

  test.each(['installing', 'none'] as const)(
    'falls back to the Notification API when the worker is %s',
    async (worker) => {
      const browser = installBrowser('granted', worker);
      await createNotifications().post(upload);
      expect(browser.constructed).toEqual([
        {
          title: 'Image Upload',
          options: expect.objectContaining({ body: upload.body, tag: 'velastro-upload' }),
        },
      ]);
      expect(browser.shown).toEqual([]);
    },
  );

  test.each(['denied', 'default'] as const)(
    'shows nothing and still resolves when permission is %s',
    async (permission) => {
      const browser = installBrowser(permission, 'active');
      await expect(createNotifications().post(upload)).resolves.toBeUndefined();
      expect([...browser.shown, ...browser.constructed]).toEqual([]);
    },
  );
});

test('asking for permission does not wait for the answer to the browser prompt', async () => {
  const browser = installBrowser('default', 'none');
  // The fake prompt is never answered: awaiting it would never settle.
  await createNotifications().requestAuthorization();
  expect(browser.permissionRequests).toBe(1);
});

describe('badge', () => {
  test('uses the Badging API where the browser has it', async () => {
    const setAppBadge = jest.fn(async () => {});
    Object.defineProperty(globalThis, 'navigator', { value: { setAppBadge }, configurable: true });
    const badge = createBadge();
    expect(await badge.isSupported()).toBe(true);
    await badge.setCount(1);
    expect(setAppBadge).toHaveBeenCalledWith(1);
  });

  test('is unsupported, and setting it does nothing, where the browser lacks it', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    const badge = createBadge();
    expect(await badge.isSupported()).toBe(false);
    await expect(badge.setCount(1)).resolves.toBeUndefined();
  });
});
