// The wallpaper that changes by itself: the user's choices, the shuffled order
// of the chosen set, and one run (pick the next picture, set it, record it).
// The OS runs it through a background task; "Change now" runs it at once.
import { dailyTaskName } from '@/model/dailytask';
import { listDownloads } from '@/model/downloads';
import { feedUrl, fetchFeed, namedFeedUrl } from '@/model/feed';
import { Photo } from '@/model/photo';
import { setWallpaperFrom, type TargetCode } from '@/model/setwallpaper';
import { cancelBackgroundTask, scheduleBackgroundTask } from '@/platform/background';
import { now } from '@/platform/clock';
import { currentPlatform } from '@/platform/env';
import { isImageFile } from '@/platform/files';
import { getConnection } from '@/platform/network';
import { getPreferences, type Preferences } from '@/platform/prefs';
import { dailyPunctuality } from '@/settings';
import { dailyTexts } from '@/texts';

export { dailyTaskName };

export const periods = {
  hour: 60,
  '6hours': 6 * 60,
  '12hours': 12 * 60,
  day: 24 * 60,
  '3days': 3 * 24 * 60,
} as const;
export type PeriodKey = keyof typeof periods;
export const periodKeys = Object.keys(periods) as PeriodKey[];

/** "new", "recent", "saved", or "category:" + the category's name as categories.txt gives it. */
export type DailySource = 'new' | 'recent' | 'saved' | `category:${string}`;

export interface DailyChoices {
  enabled: boolean;
  from: DailySource;
  target: TargetCode;
  every: PeriodKey;
  wifiOnly: boolean;
  /** When the switch was last turned on (device clock); the start of the first period. */
  enabledAt: number | null;
}

export const defaultChoices: DailyChoices = {
  enabled: false,
  from: 'new',
  target: 1,
  every: 'day',
  wifiOnly: true,
  enabledAt: null,
};

/** This round's order of one set: what is still to come, and what has been used. */
export interface DailyOrder {
  from: DailySource;
  queue: string[];
  used: string[];
}

export interface DailyRecord {
  /** The last change: when, and which picture (a URL, or a saved file's path). */
  lastChange: { at: number; image: string } | null;
  /** The last run that did not change it, and why; cleared by the next change. */
  lastMiss: { at: number; reason: string } | null;
}

export type RunResult =
  | { kind: 'changed'; image: string }
  /** Off, or its period has not passed since the last change: nothing was done. */
  | { kind: 'idle'; why: 'off' | 'not due' | 'not android' }
  | { kind: 'missed'; reason: string };

const keys = {
  choices: 'dailyWallpaper_choices',
  order: 'dailyWallpaper_order',
  record: 'dailyWallpaper_record',
} as const;

// ---- Stored values: read as outside input, anything malformed reads as its default.

const isTime = (x: unknown): x is number => Number.isSafeInteger(x) && (x as number) >= 0;
const isStringList = (x: unknown): x is string[] =>
  Array.isArray(x) && x.every((item) => typeof item === 'string');

function isSource(x: unknown): x is DailySource {
  return (
    x === 'new' ||
    x === 'recent' ||
    x === 'saved' ||
    (typeof x === 'string' && x.startsWith('category:') && x.length > 'category:'.length)
  );
}

function readJson(prefs: Preferences, key: string): Record<string, unknown> | null {
  const text = prefs.getString(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function readChoices(prefs: Preferences): DailyChoices {
  const stored = readJson(prefs, keys.choices) ?? {};
  const pick = <K extends keyof DailyChoices>(key: K, valid: (x: unknown) => boolean) =>
    (valid(stored[key]) ? stored[key] : defaultChoices[key]) as DailyChoices[K];
  return {
    enabled: pick('enabled', (x) => typeof x === 'boolean'),
    from: pick('from', isSource),
    target: pick('target', (x) => x === 1 || x === 2 || x === 3),
    every: pick('every', (x) => typeof x === 'string' && x in periods),
    wifiOnly: pick('wifiOnly', (x) => typeof x === 'boolean'),
    enabledAt: pick('enabledAt', (x) => x === null || isTime(x)),
  };
}

function readOrder(prefs: Preferences): DailyOrder | null {
  const stored = readJson(prefs, keys.order);
  if (!stored || !isSource(stored.from)) return null;
  if (!isStringList(stored.queue) || !isStringList(stored.used)) return null;
  return { from: stored.from, queue: stored.queue, used: stored.used };
}

export function readRecord(prefs: Preferences): DailyRecord {
  const stored = readJson(prefs, keys.record) ?? {};
  const change = stored.lastChange as Record<string, unknown> | null | undefined;
  const miss = stored.lastMiss as Record<string, unknown> | null | undefined;
  return {
    lastChange:
      change && isTime(change.at) && typeof change.image === 'string'
        ? { at: change.at, image: change.image }
        : null,
    lastMiss:
      miss && isTime(miss.at) && typeof miss.reason === 'string'
        ? { at: miss.at, reason: miss.reason }
        : null,
  };
}

// ---- The order: a shuffle of the set, no repeat until every picture has been used.

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The next picture of `items` and the order after it. Pictures that left the
 * set leave the order, new ones join this round at random places; a round ends
 * when every picture has been used, and the next never starts with the last one.
 */
export function nextPick(
  order: DailyOrder | null,
  from: DailySource,
  items: readonly string[],
  random: () => number,
  last: string | null,
): { pick: string; order: DailyOrder } {
  const set = [...new Set(items)];
  if (set.length === 0) throw new Error('nothing to pick from');
  const inSet = new Set(set);
  let queue: string[];
  let used: string[];
  if (order && order.from === from) {
    queue = order.queue.filter((x) => inSet.has(x));
    used = order.used.filter((x) => inSet.has(x));
    const known = new Set([...queue, ...used]);
    for (const item of set) {
      if (known.has(item)) continue;
      queue.splice(Math.floor(random() * (queue.length + 1)), 0, item);
    }
  } else {
    queue = [];
    used = [];
  }
  if (queue.length === 0) {
    queue = shuffled(set, random);
    used = [];
    if (queue.length > 1 && queue[0] === last) queue.push(queue.shift()!);
  }
  const [pick, ...rest] = queue;
  return { pick, order: { from, queue: rest, used: [...used, pick] } };
}

// ---- One run.

function periodMs(choices: DailyChoices): number {
  return periods[choices.every] * 60_000;
}

/** True when the period has passed since the last change (or since the switch went on). */
export function isDue(choices: DailyChoices, record: DailyRecord, at: number): boolean {
  const since = record.lastChange?.at;
  if (since === undefined) return true;
  return at - since >= periodMs(choices) * (1 - dailyPunctuality);
}

/** When the next change is roughly due, or null when the wallpaper does not change by itself. */
export function nextDueAt(choices: DailyChoices, record: DailyRecord): number | null {
  if (!choices.enabled) return null;
  const since = record.lastChange?.at ?? choices.enabledAt;
  return since === null ? null : since + periodMs(choices);
}

class Miss extends Error {}

/** The set the choices name: picture URLs of a feed, or the saved files' paths. */
async function pictures(from: DailySource): Promise<{ items: string[]; isvisible: boolean }> {
  if (from === 'saved') {
    const entries = await listDownloads().catch(() => {
      throw new Miss(dailyTexts.reasons.empty);
    });
    const items: string[] = [];
    for (const entry of entries)
      if (!entry.isDirectory && (await isImageFile(entry.path).catch(() => false)))
        items.push(entry.path);
    return { items, isvisible: false };
  }
  const url =
    from === 'new'
      ? feedUrl('new.txt')
      : from === 'recent'
        ? feedUrl('recent.txt')
        : namedFeedUrl(from.slice('category:'.length).toLowerCase());
  const photos = await fetchFeed(url, Photo.fromJson).catch(() => null);
  if (!photos) throw new Miss(dailyTexts.reasons.feed);
  return { items: photos.map((p) => p.image), isvisible: true };
}

async function changeOnce(
  prefs: Preferences,
  choices: DailyChoices,
  random: () => number,
): Promise<string> {
  if (choices.from !== 'saved') {
    const connection = await getConnection();
    if (connection === 'offline') throw new Miss(dailyTexts.reasons.offline);
    if (connection === 'mobile' && choices.wifiOnly) throw new Miss(dailyTexts.reasons.metered);
  }
  const { items, isvisible } = await pictures(choices.from);
  if (items.length === 0) throw new Miss(dailyTexts.reasons.empty);
  const record = readRecord(prefs);
  const { pick, order } = nextPick(
    readOrder(prefs),
    choices.from,
    items,
    random,
    record.lastChange?.image ?? null,
  );
  let outcome;
  try {
    outcome = await setWallpaperFrom({ image: pick, isvisible }, choices.target);
  } catch {
    throw new Miss(dailyTexts.reasons.picture);
  }
  if (outcome.kind === 'refused') throw new Miss(dailyTexts.reasons.refused(outcome.message));
  // The wallpaper has changed, so the order moves on with it. Should that write
  // fail, the change still stands; the worst is this picture coming again.
  await prefs.setString(keys.order, JSON.stringify(order)).catch(() => {});
  return pick;
}

export type RunTrigger =
  /** The OS's background run: only when switched on and due. */
  | 'task'
  /** "Change now": at once, whatever the period. */
  | 'now';

async function runOnce(trigger: RunTrigger, random: () => number): Promise<RunResult> {
  if (currentPlatform() !== 'android') return { kind: 'idle', why: 'not android' };
  const prefs = await getPreferences();
  const choices = readChoices(prefs);
  const before = readRecord(prefs);
  if (trigger === 'task') {
    if (!choices.enabled) return { kind: 'idle', why: 'off' };
    if (!isDue(choices, before, now())) return { kind: 'idle', why: 'not due' };
  }
  let result: RunResult;
  try {
    result = { kind: 'changed', image: await changeOnce(prefs, choices, random) };
  } catch (e) {
    result = {
      kind: 'missed',
      reason: e instanceof Miss ? e.message : dailyTexts.reasons.storage,
    };
  }
  const record: DailyRecord =
    result.kind === 'changed'
      ? { lastChange: { at: now(), image: result.image }, lastMiss: null }
      : { ...before, lastMiss: { at: now(), reason: result.reason } };
  // A record that cannot be written costs the status line only.
  await prefs.setString(keys.record, JSON.stringify(record)).catch(() => {});
  notify();
  return result;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * One run of the daily change. Runs never overlap: a second one waits for the
 * first and then looks again, so the OS running the task twice, or a run
 * right after "Change now", changes nothing. Never rejects.
 */
export function runDailyWallpaper(
  trigger: RunTrigger,
  random: () => number = Math.random,
): Promise<RunResult> {
  const run = queue.then(() => runOnce(trigger, random));
  queue = run.catch(() => {});
  return run.catch((e: unknown) => ({
    kind: 'missed' as const,
    reason: e instanceof Error ? e.message : String(e),
  }));
}

/** The task's line for the OS's log. */
export async function dailyTask(): Promise<string> {
  const result = await runDailyWallpaper('task');
  switch (result.kind) {
    case 'changed':
      return `changed the wallpaper to ${result.image}`;
    case 'idle':
      return `nothing to do (${result.why})`;
    case 'missed':
      return `changed nothing: ${result.reason}`;
  }
}

// ---- Choices and the OS's schedule.

const listeners = new Set<() => void>();

/** Tells the page that the choices or the record changed. */
export function onDailyChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(): void {
  for (const listener of listeners) listener();
}

/** Registers the task for the chosen period when on, unregisters it when off; Android only. */
export async function applySchedule(choices: DailyChoices): Promise<void> {
  if (currentPlatform() !== 'android') return;
  if (choices.enabled) await scheduleBackgroundTask(dailyTaskName, periods[choices.every]);
  else await cancelBackgroundTask(dailyTaskName);
}

/**
 * Saves a change of the choices and brings the schedule in line with it. A
 * different "From" starts a new order; turning the switch on starts the
 * first period now.
 */
export async function updateChoices(change: Partial<DailyChoices>): Promise<DailyChoices> {
  const prefs = await getPreferences();
  const before = readChoices(prefs);
  const next: DailyChoices = { ...before, ...change };
  if (next.enabled && !before.enabled) next.enabledAt = now();
  await prefs.setString(keys.choices, JSON.stringify(next));
  notify();
  if (next.enabled !== before.enabled || next.every !== before.every) await applySchedule(next);
  return next;
}

/**
 * At start-up: the registration again when the switch is on (the OS may have
 * dropped it), and one run when a change is overdue by more than a period,
 * as after an OS that starved the task.
 */
export async function startDailyWallpaper(): Promise<RunResult | null> {
  if (currentPlatform() !== 'android') return null;
  const prefs = await getPreferences();
  const choices = readChoices(prefs);
  if (!choices.enabled) return null;
  await applySchedule(choices);
  const due = nextDueAt(choices, readRecord(prefs));
  if (due === null || now() - due <= periodMs(choices)) return null;
  return runDailyWallpaper('task');
}
