// The simulated device's URL query: which platform branch runs, whether this
// window is the device's screen, and the fault switches. Kept free of React and
// of the seams so both web sides (env and device) can share it.
import type { PlatformKind } from '@/platform/env';

/** Query key that marks the frame the app runs in. */
export const frameMarker = 'frame';

/** The methods the device's host answers: what hostError and hostMissing can name. */
export const hostMethods = [
  'setWallpaper',
  'canRequestReview',
  'requestReview',
  'launchStore',
  'launchStore1',
] as const;

type SwitchForm =
  /** One value of `values`; anything else reads as `fallback`. */
  | { form: 'one'; values: readonly string[]; fallback: string }
  /** A comma list, e.g. ?fsFail=mkdir,write. */
  | { form: 'list'; values: readonly string[] }
  /** Milliseconds, a whole number from 0; anything else reads as absent. */
  | { form: 'ms' };

const platformKinds: readonly PlatformKind[] = ['android', 'ios', 'other'];

/** Every switch the device knows, with the values each takes. */
export const switchForms = {
  platform: { form: 'one', values: platformKinds, fallback: 'android' },
  canReview: { form: 'one', values: ['true', 'false'], fallback: 'false' },
  hostError: { form: 'list', values: hostMethods },
  hostMissing: { form: 'list', values: hostMethods },
  fsFail: { form: 'list', values: ['mkdir', 'write'] },
  prefsFail: { form: 'list', values: ['read', 'write'] },
  adFail: { form: 'list', values: ['banner', 'native', 'interstitial'] },
  adDelay: { form: 'ms' },
} as const satisfies Record<string, SwitchForm>;

export type SwitchName = keyof typeof switchForms;

export interface SwitchReading {
  /** The query's text, trimmed; null when the switch is absent or empty. */
  given: string | null;
  /** What the device goes by: a known value, the fallback, or null. */
  value: string | null;
  /** The names of a list switch (trimmed, empty ones dropped). */
  items: readonly string[];
  /** What the device did not understand and left aside. */
  unknown: readonly string[];
}

/** The one reading of a switch: every side of the device goes through here. */
export function readSwitch(search: string, name: SwitchName): SwitchReading {
  const raw = new URLSearchParams(search).get(name)?.trim();
  const given = raw ? raw : null;
  const spec: SwitchForm = switchForms[name];
  if (spec.form === 'list') {
    const items = (given ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
    return { given, value: given, items, unknown: items.filter((i) => !spec.values.includes(i)) };
  }
  if (given === null) {
    return { given, value: spec.form === 'one' ? spec.fallback : null, items: [], unknown: [] };
  }
  const known = spec.form === 'one' ? spec.values.includes(given) : /^\d{1,7}$/.test(given);
  const value = known ? given : spec.form === 'one' ? spec.fallback : null;
  return { given, value, items: value === null ? [] : [value], unknown: known ? [] : [given] };
}

/** What the panel says about a switch the device read differently from how it was written. */
export function switchNotes(search: string): string[] {
  const notes: string[] = [];
  for (const name of Object.keys(switchForms) as SwitchName[]) {
    const { unknown, value } = readSwitch(search, name);
    if (unknown.length === 0) continue;
    const spec: SwitchForm = switchForms[name];
    const known = spec.form === 'ms' ? 'milliseconds, 0 or more' : spec.values.join(', ');
    const effect =
      spec.form === 'list'
        ? 'ignored'
        : value === null
          ? 'ignored, the default applies'
          : `using ${value}`;
    notes.push(`${name}=${unknown.join(',')} is not known (${known}): ${effect}`);
  }
  return notes;
}

/** `?platform=`; Android unless the query names one of the other branches. */
export function platformFromQuery(search: string): PlatformKind {
  return readSwitch(search, 'platform').value as PlatformKind;
}

/** The page's own query plus the frame marker: the URL the device's screen loads. */
export function frameSearch(search: string): string {
  const params = new URLSearchParams(search);
  params.set(frameMarker, '1');
  return `?${params.toString()}`;
}

/** The same query with another platform, for the shell's switcher. */
export function withPlatform(search: string, platform: PlatformKind): string {
  const params = new URLSearchParams(search);
  params.delete(frameMarker);
  params.set('platform', platform);
  return `?${params.toString()}`;
}

export function isFrameQuery(search: string): boolean {
  return new URLSearchParams(search).get(frameMarker) === '1';
}

/** Where this code runs: the device's shell (top window), its screen (the frame), or a bare page. */
export type WindowRole = 'shell' | 'screen' | 'bare';

export function windowRole(win: Window | undefined): WindowRole {
  if (!win) return 'bare';
  const framed = win.parent !== win;
  if (isFrameQuery(win.location.search)) return framed ? 'screen' : 'bare';
  return framed ? 'bare' : 'shell';
}
