// In-memory app lifecycle for tests: foreground returns on demand, the background work kept to run.
import type { AppLifecycle } from './types';

export interface MemoryLifecycle extends AppLifecycle {
  /** As the device does when the user comes back to the app. */
  comeToForeground(): void;
  backgroundWork: (() => Promise<void>) | null;
  scheduled: number;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners = new Set<() => void>();
  const self: MemoryLifecycle = {
    backgroundWork: null,
    scheduled: 0,
    onForeground(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    comeToForeground() {
      for (const listener of [...listeners]) listener();
    },
    defineBackgroundWork(work) {
      self.backgroundWork = work;
    },
    async scheduleBackgroundWork() {
      self.scheduled += 1;
      return true;
    },
  };
  return self;
}
