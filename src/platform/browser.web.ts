// Opens an address in a new tab. Not with the 'noopener' feature: some browsers then return null
// even though the tab opened, which would read as a blocked popup.
import type { BrowserLauncher } from './types';

export function createBrowserLauncher(): BrowserLauncher {
  return {
    async open(url) {
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      // Still about:blank here, so same-origin: the new page gets no handle back on the app.
      opened.opener = null;
      return true;
    },
  };
}
