// Argument checks shared by both hosts: a malformed call is an error reply.
import { HostCallError } from './error';

export type WallpaperTarget = 'home' | 'lock';

/** Target code -> the screens it sets. */
export const targetsOfCode: Readonly<Record<number, readonly WallpaperTarget[]>> = {
  1: ['home'],
  2: ['lock'],
  3: ['home', 'lock'],
};

export function wallpaperArgs(args: unknown): [path: string, code: number] {
  if (!Array.isArray(args) || typeof args[0] !== 'string' || typeof args[1] !== 'number')
    throw new HostCallError('ERR_ARGUMENTS', 'expected [path, code]');
  const [path, code] = args as [string, number];
  if (!targetsOfCode[code]) throw new HostCallError('ERR_BAD_CODE', `unknown target code ${code}`);
  return [path, code];
}

/** The "appId" of a store call's map, when one was given. */
export function appIdArg(args: unknown): string | null {
  const appId = (args as { appId?: unknown } | null)?.appId;
  return typeof appId === 'string' && appId !== '' ? appId : null;
}
