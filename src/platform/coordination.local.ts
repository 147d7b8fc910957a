// One instance of the app on the device (phones, tests, Node): the locks are the process's own and
// no other instance runs to hear of a change.
import { createLockQueue } from '../lib/lock_queue';
import type { Coordination } from './types';

export function createLocalCoordination(): Coordination {
  const instanceId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  return {
    instanceId,
    othersWrite: false,
    withLock: createLockQueue(),
    runningInstances: async () => [instanceId],
    announce: () => undefined,
    onAnnounce: () => () => undefined,
  };
}
