// Keeps the web build's app shell on the device through the service worker, so it opens offline.
import { log } from '../lib/log';
const workerUrl = '/sw.js';

export function registerAppShell(): void {
  // Metro's dev server must not be cached: a stale bundle would hide every edit.
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  reloadOnceWhenTakenOver(navigator.serviceWorker);
  // A first install fetches and stores the whole shell, which on a small device holds up the first
  // screen: the worker is registered once the page has loaded.
  if (document.readyState === 'complete') register(navigator.serviceWorker);
  else window.addEventListener('load', () => register(navigator.serviceWorker), { once: true });
}

function register(container: ServiceWorkerContainer): void {
  container.register(workerUrl).catch((error: unknown) => {
    log.warn(`Service worker registration failed: ${String(error)}`);
  });
}

/** A new build's worker claims the page: reload once so the page runs the bundle that worker serves. */
function reloadOnceWhenTakenOver(container: ServiceWorkerContainer): void {
  // The first install also claims the page, which already runs the newest bundle.
  let controlled = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
}
