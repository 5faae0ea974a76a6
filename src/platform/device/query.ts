// The simulated device's URL query: which platform branch runs, whether this
// window is the device's screen, and the fault switches. Kept free of React and
// of the seams so both web sides (env and device) can share it.
import type { PlatformKind } from '../env/index';

/** Query key that marks the frame the app runs in. */
export const frameMarker = 'frame';

const kinds: readonly PlatformKind[] = ['android', 'ios', 'other'];

/** `?platform=`; Android unless the query names one of the other branches. */
export function platformFromQuery(search: string): PlatformKind {
  const value = new URLSearchParams(search).get('platform');
  return kinds.find((kind) => kind === value) ?? 'android';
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

export function switchFromQuery(search: string, name: string): string | null {
  return new URLSearchParams(search).get(name);
}

/** Where this code runs: the device's shell (top window), its screen (the frame), or a bare page. */
export type WindowRole = 'shell' | 'screen' | 'bare';

export function windowRole(win: Window | undefined): WindowRole {
  if (!win) return 'bare';
  const framed = win.parent !== win;
  if (isFrameQuery(win.location.search)) return framed ? 'screen' : 'bare';
  return framed ? 'bare' : 'shell';
}
