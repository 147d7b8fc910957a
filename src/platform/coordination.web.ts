// The browser's tabs share one IndexedDB and one OPFS: Web Locks order their changes, each tab holds a
// lock of its own for its life (so others can tell it runs), and a BroadcastChannel carries changes.
import { createLockQueue } from '../lib/lock_queue';
import type { Coordination } from './types';

const instancePrefix = 'velastro-instance-';

export function createWebCoordination(): Coordination {
  const instanceId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('velastro-store') : null;
  if (locks) {
    // Held until the tab goes: the browser then lets it go by itself.
    void locks.request(instancePrefix + instanceId, () => new Promise<never>(() => undefined));
  }
  // Without Web Locks (an insecure origin) the tab can only order its own work.
  const localLock = createLockQueue();
  return {
    instanceId,
    othersWrite: true,
    withLock: <T>(name: string, task: () => Promise<T>) =>
      locks ? (locks.request(name, task) as Promise<T>) : localLock(name, task),
    async runningInstances() {
      if (!locks) return [instanceId];
      const { held = [] } = await locks.query();
      const running = held
        .map((lock) => lock.name ?? '')
        .filter((name) => name.startsWith(instancePrefix))
        .map((name) => name.slice(instancePrefix.length));
      return running.includes(instanceId) ? running : [...running, instanceId];
    },
    announce: (key) => channel?.postMessage({ key }),
    onAnnounce(listener) {
      if (!channel) return () => undefined;
      const onMessage = (event: MessageEvent<{ key?: unknown }>) => {
        if (typeof event.data?.key === 'string') listener(event.data.key);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}
