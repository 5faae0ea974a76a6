// What the simulated device's OS keeps outside the app: its clock, its
// connection and the background tasks the app registered. The shell writes the
// clock and the connection, the app's window the tasks; both windows share the
// origin's local storage, so each reads the other's keys (and hears their
// `storage` events). Every value is read as outside input: a malformed one
// reads as the default.
export type ConnectionKind = 'wifi' | 'mobile' | 'offline';

export const connectionKinds: readonly ConnectionKind[] = ['wifi', 'mobile', 'offline'];

export const osKeys = {
  clockOffset: 'pixelune-device-clock-offset',
  connection: 'pixelune-device-connection',
  tasks: 'pixelune-device-tasks',
} as const;

/** One registered task: its period, and when the OS registered and last ran it (device clock). */
export interface TaskRecord {
  periodMinutes: number;
  registeredAt: number;
  lastRunAt: number | null;
}

type Store = Pick<Storage, 'getItem' | 'setItem'>;

function read(store: Store | undefined, key: string): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(store: Store | undefined, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {
    // Storage refused (private mode): the device forgets it at the next reload.
  }
}

/** How far the device's clock runs ahead of the real one, in ms. */
export function readClockOffset(store: Store | undefined): number {
  const value = Number(read(store, osKeys.clockOffset));
  return Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

export function writeClockOffset(store: Store | undefined, offset: number): void {
  write(store, osKeys.clockOffset, String(offset));
}

export function readConnection(store: Store | undefined): ConnectionKind {
  const value = read(store, osKeys.connection);
  return connectionKinds.includes(value as ConnectionKind) ? (value as ConnectionKind) : 'wifi';
}

export function writeConnection(store: Store | undefined, kind: ConnectionKind): void {
  write(store, osKeys.connection, kind);
}

const isTime = (x: unknown): x is number => Number.isSafeInteger(x) && (x as number) >= 0;

export function readTasks(store: Store | undefined): Record<string, TaskRecord> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(read(store, osKeys.tasks) ?? '{}');
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const tasks: Record<string, TaskRecord> = {};
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value !== 'object' || value === null) continue;
    const { periodMinutes, registeredAt, lastRunAt } = value as Record<string, unknown>;
    if (!isTime(periodMinutes) || periodMinutes === 0 || !isTime(registeredAt)) continue;
    if (lastRunAt !== null && !isTime(lastRunAt)) continue;
    tasks[name] = { periodMinutes, registeredAt, lastRunAt };
  }
  return tasks;
}

export function writeTasks(store: Store | undefined, tasks: Record<string, TaskRecord>): void {
  write(store, osKeys.tasks, JSON.stringify(tasks));
}

/** "every 1440 min" -> "every day", as the panel lists a period. */
export function periodText(minutes: number): string {
  if (minutes % 1440 === 0) return minutes === 1440 ? 'every day' : `every ${minutes / 1440} days`;
  if (minutes % 60 === 0) return minutes === 60 ? 'every hour' : `every ${minutes / 60} hours`;
  return `every ${minutes} min`;
}

/** Due as the OS would run it: never run since it was registered, or its period has passed. */
export function isTaskDue(task: TaskRecord, now: number): boolean {
  return task.lastRunAt === null || now - task.lastRunAt >= task.periodMinutes * 60_000;
}

/** The shell's command to the app's window. */
export const shellCommandSource = 'pixelune-shell';
export type ShellCommand = { source: typeof shellCommandSource; command: 'run-tasks' };

export function readShellCommand(value: unknown): ShellCommand | null {
  if (typeof value !== 'object' || value === null) return null;
  const { source, command } = value as Record<string, unknown>;
  return source === shellCommandSource && command === 'run-tasks'
    ? { source: shellCommandSource, command }
    : null;
}
