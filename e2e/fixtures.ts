// What every journey shares: the demo account and first site the test backend seeds, signing in, the
// connection.
import { test as base, expect, type BrowserContext, type Page, type Response } from '@playwright/test';

import { demoSites } from '../dev-server/src/demo_sites';

export const demoEmail = 'demo@velastro.test';
// Only for the throwaway backend the journeys start on loopback with a fresh data folder.
export const demoPassword = 'e2e-demo-password';
export const demoName = 'Mario Rossi';

const [first] = demoSites(1);
if (first === undefined) throw new Error('The demo data has no site');
/** The first demo site, and its name as the site list shows it. */
export const firstSite = first;
export const firstSiteName = `${first.surename ?? ''} ${first.name ?? ''}`;

/** Journeys fail on any Content-Security-Policy violation, so the backend's policy and the web build stay in step. */
export const test = base.extend<{ contentSecurityPolicy: void }>({
  contentSecurityPolicy: [
    async ({ context }, use) => {
      const violations: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use();
      expect(violations).toEqual([]);
    },
    { auto: true },
  ],
});

/** Signs the demo user in from the login screen and waits for the site list. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('input-username').fill(demoEmail);
  await page.getByTestId('input-password').fill(demoPassword);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('appbar-user')).toContainText(demoName);
  // The signed-in flag is written behind the screen; a journey that reloads at once must find it.
  await expect.poll(() => storedValue(page, 'logincheck')).not.toBeUndefined();
}

export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

/**
 * The connection comes back, and each page hears of it as a real browser tells it: Chromium's offline
 * emulation does not always fire `online` after a reload made offline (150 did not), so the journeys
 * send it. A second `online` where the browser sent one too finds the queue already being sent.
 */
export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  for (const page of context.pages()) await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** Resolves once the service worker serves this page, so a reload no longer needs the network. */
export async function waitForAppShell(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/**
 * Drops the connection and reloads with the browser's HTTP cache emptied, so that nothing but the
 * worker's own cache can serve the app.
 */
export async function reloadOffline(page: Page): Promise<Response | null> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
  await goOffline(page.context());
  return page.reload();
}

/** Waits until icons of these font families have loaded; offline, only the worker's precache can serve them. */
export async function expectIconFontsLoaded(page: Page, families: string[]): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const loaded: string[] = [];
        document.fonts.forEach((face) => {
          if (face.status === 'loaded') loaded.push(face.family.replace(/"/g, ''));
        });
        return loaded;
      }),
    )
    .toEqual(expect.arrayContaining(families));
}

/** A value as the browser stores it (the local store keeps its values in IndexedDB), or undefined. */
function storedValue(page: Page, key: string): Promise<unknown> {
  return askStore(page, key, 'get');
}

/** Whether the browser stores a value under the key, without handing a large one over. */
export async function hasStoredValue(page: Page, key: string): Promise<boolean> {
  return ((await askStore(page, key, 'count')) as number) > 0;
}

function askStore(page: Page, key: string, ask: 'get' | 'count'): Promise<unknown> {
  return page.evaluate(
    ({ key, ask }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('velastro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('kv').objectStore('kv')[ask](key);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => resolve(read.result);
        };
      }),
    { key, ask },
  );
}

/** The queue's lines as the browser stores them: each entry under a key of its own, in number order. */
export function storedQueueLines(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('velastro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const entries = open.result.transaction('kv').objectStore('kv');
          const range = IDBKeyRange.bound('pendingImages:', 'pendingImages:\uffff');
          const keys = entries.getAllKeys(range);
          const values = entries.getAll(range);
          values.onerror = () => reject(values.error);
          values.onsuccess = () => {
            const numbered = keys.result.map((key, i) => ({
              number: Number(String(key).slice('pendingImages:'.length)),
              text: String(values.result[i]),
            }));
            numbered.sort((a, b) => a.number - b.number);
            // The local store keeps a text after a mark.
            resolve(numbered.map(({ text }) => (text.startsWith('=') ? text.slice(1) : JSON.parse(text))));
          };
        };
      }),
  );
}

/**
 * Puts the stored queue back in the form earlier versions kept it: every entry's text in one list
 * under "pendingImages", the entry keys and the head gone.
 */
export function storeQueueAsEarlierVersions(page: Page, lines: string[]): Promise<void> {
  return page.evaluate(
    (lines) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velastro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const change = open.result.transaction('kv', 'readwrite');
          const entries = change.objectStore('kv');
          entries.delete(IDBKeyRange.bound('pendingImages:', 'pendingImages:\uffff'));
          entries.delete('pendingImagesHead');
          entries.put(JSON.stringify(lines), 'pendingImages');
          change.oncomplete = () => resolve();
          change.onerror = () => reject(change.error);
        };
      }),
    lines,
  );
}

/** Whether "pendingImages" holds the mark a move to an entry per key leaves, rather than a list. */
export async function earlierQueueMoved(page: Page): Promise<boolean> {
  const value = await storedValue(page, 'pendingImages');
  return typeof value === 'string' && value.startsWith('=moved');
}
