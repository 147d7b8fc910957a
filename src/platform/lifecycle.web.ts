// A browser runs no page code once the tab is closed: foreground returns only, no background runs.
import { onForeground } from './foreground';
import type { AppLifecycle } from './types';

export function createLifecycle(): AppLifecycle {
  return {
    onForeground,
    defineBackgroundWork() {},
    async scheduleBackgroundWork() {
      return false;
    },
  };
}
