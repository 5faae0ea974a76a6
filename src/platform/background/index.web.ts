// The simulated device's OS: registrations are kept in the origin's storage
// (they outlive a reload, as WorkManager's do), the shell lists them, and its
// "Run background tasks" button asks this window to run the ones that are due.
import { now } from '@/platform/clock';
import { reportToPanel } from '@/platform/device';

import {
  isTaskDue,
  periodText,
  readShellCommand,
  readTasks,
  writeTasks,
} from '@/platform/shared/osstate';
import type * as Seam from './index';

const win = typeof window !== 'undefined' ? window : undefined;
const store = win?.localStorage;
const defined = new Map<string, () => Promise<string>>();
let running: Promise<void> | null = null;

async function runDue(): Promise<void> {
  const due = Object.entries(readTasks(store)).filter(([, task]) => isTaskDue(task, now()));
  if (due.length === 0) reportToPanel('task', 'run background tasks: none due');
  for (const [name] of due) {
    const run = defined.get(name);
    // As on a phone: a registration whose task this build no longer defines is dropped.
    if (!run) {
      const tasks = readTasks(store);
      delete tasks[name];
      writeTasks(store, tasks);
      reportToPanel('task', `${name}: not defined; unregistered`);
      continue;
    }
    let line: string;
    try {
      line = await run();
    } catch (e) {
      line = `failed: ${e instanceof Error ? e.message : String(e)}`;
    }
    const tasks = readTasks(store);
    const task = tasks[name];
    if (task) {
      tasks[name] = { ...task, lastRunAt: now() };
      writeTasks(store, tasks);
    }
    reportToPanel('task', `${name}: ${line}`);
  }
}

win?.addEventListener('message', (event) => {
  if (event.origin !== win.location.origin || event.source !== win.parent) return;
  if (!readShellCommand(event.data)) return;
  // One round at a time, as the OS runs a task once.
  running ??= runDue().finally(() => (running = null));
});

export const defineBackgroundTask: typeof Seam.defineBackgroundTask = (name, run) => {
  defined.set(name, run);
};

export const scheduleBackgroundTask: typeof Seam.scheduleBackgroundTask = async (
  name,
  periodMinutes,
) => {
  if (!defined.has(name)) throw new Error(`Task '${name}' is not defined`);
  const tasks = readTasks(store);
  if (tasks[name]?.periodMinutes === periodMinutes) return;
  tasks[name] = { periodMinutes, registeredAt: now(), lastRunAt: null };
  writeTasks(store, tasks);
  reportToPanel('task', `${name}: registered, ${periodText(periodMinutes)}`);
};

export const cancelBackgroundTask: typeof Seam.cancelBackgroundTask = async (name) => {
  const tasks = readTasks(store);
  if (!tasks[name]) return;
  delete tasks[name];
  writeTasks(store, tasks);
  reportToPanel('task', `${name}: unregistered`);
};
