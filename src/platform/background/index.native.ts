import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type * as Seam from './index';

export const defineBackgroundTask: typeof Seam.defineBackgroundTask = (name, run) => {
  TaskManager.defineTask(name, async () => {
    try {
      console.log(`${name}: ${await run()}`);
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch (e) {
      console.log(`${name}: failed: ${e instanceof Error ? e.message : String(e)}`);
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
};

/** The period a registration was made with, or null when the task is not registered. */
async function registeredPeriod(name: string): Promise<number | null> {
  if (!(await TaskManager.isTaskRegisteredAsync(name))) return null;
  const options: unknown = await TaskManager.getTaskOptionsAsync(name);
  const interval = (options as { minimumInterval?: unknown } | null)?.minimumInterval;
  return typeof interval === 'number' ? interval : -1;
}

export const scheduleBackgroundTask: typeof Seam.scheduleBackgroundTask = async (
  name,
  periodMinutes,
) => {
  const period = await registeredPeriod(name);
  if (period === periodMinutes) return;
  // Registering a registered task does nothing, so a new period needs a new registration.
  if (period !== null) await BackgroundTask.unregisterTaskAsync(name);
  await BackgroundTask.registerTaskAsync(name, { minimumInterval: periodMinutes });
};

export const cancelBackgroundTask: typeof Seam.cancelBackgroundTask = async (name) => {
  await BackgroundTask.unregisterTaskAsync(name);
};
