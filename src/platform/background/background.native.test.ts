// The phone's background seam over the task libraries' own JS and the native
// modules' jest mocks: what reaches WorkManager's module, and how a run the
// OS starts reaches the task and reports back.
import BackgroundTaskModule from 'expo-background-task/build/ExpoBackgroundTaskModule';
import TaskManagerModule from 'expo-task-manager/build/ExpoTaskManager';
import { DeviceEventEmitter } from 'react-native';

import {
  cancelBackgroundTask,
  defineBackgroundTask,
  scheduleBackgroundTask,
} from '@/platform/background';

// jest-expo's mocks include Expo Go's module; a release build has none, and
// the task library does not schedule inside Expo Go.
jest.mock('expo/build/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

type Mocked = Record<string, jest.Mock & ((...args: unknown[]) => unknown)> & {
  EVENT_NAME?: string;
};
// The libraries' own instances of the mocked modules (each lookup makes a new proxy).
const taskManager = TaskManagerModule as unknown as Mocked;
const backgroundTask = BackgroundTaskModule as unknown as Mocked;

let runs = 0;
let fail = false;
// As the entry does: while the modules evaluate, before the first tick.
defineBackgroundTask('daily', async () => {
  runs++;
  if (fail) throw new Error('no feed');
  return 'changed';
});

/** What the OS's registry holds: task name -> options. */
let registered: Map<string, { minimumInterval?: number }>;

beforeEach(() => {
  registered = new Map();
  runs = 0;
  fail = false;
  backgroundTask.getStatusAsync.mockResolvedValue(2); // available
  taskManager.isTaskRegisteredAsync.mockImplementation(async (name: string) =>
    registered.has(name),
  );
  taskManager.getTaskOptionsAsync.mockImplementation(async (name: string) => registered.get(name));
  backgroundTask.registerTaskAsync.mockImplementation(async (name: string, options: object) => {
    registered.set(name, options);
  });
  backgroundTask.unregisterTaskAsync.mockImplementation(async (name: string) => {
    registered.delete(name);
  });
  taskManager.notifyTaskFinishedAsync.mockResolvedValue(undefined);
  backgroundTask.registerTaskAsync.mockClear();
  backgroundTask.unregisterTaskAsync.mockClear();
});

test('registers with the period in minutes; the same period again changes nothing, another replaces it', async () => {
  await scheduleBackgroundTask('daily', 1440);
  await scheduleBackgroundTask('daily', 1440);
  await scheduleBackgroundTask('daily', 360);
  expect(backgroundTask.registerTaskAsync.mock.calls).toEqual([
    ['daily', { minimumInterval: 1440 }],
    ['daily', { minimumInterval: 360 }],
  ]);
  expect(backgroundTask.unregisterTaskAsync.mock.calls).toEqual([['daily']]);
  await cancelBackgroundTask('daily');
  await cancelBackgroundTask('daily');
  expect(registered.size).toBe(0);
  expect(backgroundTask.unregisterTaskAsync).toHaveBeenCalledTimes(2);
});

test('a task that was never defined cannot be registered', async () => {
  await expect(scheduleBackgroundTask('undefined-task', 60)).rejects.toThrow(/not defined/);
  expect(backgroundTask.registerTaskAsync).not.toHaveBeenCalled();
});

/** Starts the task as the native task manager does: an event, then waits for its report. */
async function osRuns(taskName: string): Promise<unknown> {
  const finished = new Promise((resolve) =>
    taskManager.notifyTaskFinishedAsync.mockImplementationOnce(async (_name, response) => {
      resolve(response);
    }),
  );
  const event = { data: {}, error: null, executionInfo: { eventId: 'e1', taskName } };
  DeviceEventEmitter.emit(taskManager.EVENT_NAME ?? '', event);
  return finished;
}

test.each([
  { name: 'a run that works reports success', failing: false, result: 1 },
  { name: 'a run that throws reports failure, and nothing escapes', failing: true, result: 2 },
])('$name', async ({ failing, result }) => {
  fail = failing;
  expect(await osRuns('daily')).toEqual({ eventId: 'e1', result });
  expect(runs).toBe(1);
});
