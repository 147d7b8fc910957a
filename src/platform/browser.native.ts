// Opens an address in the device's browser, outside the app.
import { Linking } from 'react-native';

import type { BrowserLauncher } from './types';

export function createBrowserLauncher(): BrowserLauncher {
  return {
    async open(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        // No application takes the address: the caller reports it as a failed launch.
        return false;
      }
    },
  };
}
