// Foreground returns and the system's background runs (expo-background-task: WorkManager on Android,
// BGTaskScheduler on iOS; each decides when, if ever, the work runs).
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { onForeground } from './foreground';
import type { AppLifecycle } from './types';
import { log } from '../lib/log';

const taskName = 'velastro-pending-upload';
// The shortest interval the systems accept; they treat it as a lower bound only.
const minimumIntervalMinutes = 15;

export function createLifecycle(): AppLifecycle {
  return {
    onForeground,
    defineBackgroundWork(work) {
      TaskManager.defineTask(taskName, async () => {
        try {
          await work();
          return BackgroundTask.BackgroundTaskResult.Success;
        } catch (error) {
          log.error(`Background work failed: ${String(error)}`);
          return BackgroundTask.BackgroundTaskResult.Failed;
        }
      });
    },
    async scheduleBackgroundWork() {
      if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) {
        return false;
      }
      // Registration survives restarts; registering again only renews it.
      await BackgroundTask.registerTaskAsync(taskName, { minimumInterval: minimumIntervalMinutes });
      return true;
    },
  };
}
