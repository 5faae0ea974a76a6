// The one way the app sets a wallpaper: the detail page and the daily change
// both come here, so the file they hand over passes the same checks.
import { HostCallError, wallpaperChannel } from '@/channel';
import { getSingleFile } from '@/platform/filecache';

export interface WallpaperSource {
  /** A network URL when `isvisible`, else the path of a local file. */
  image: string;
  isvisible: boolean;
}

/** 1 home screen, 2 lock screen, 3 both. */
export type TargetCode = 1 | 2 | 3;

export type SetOutcome =
  /** The host set it and answered `result`. */
  | { kind: 'set'; result: unknown }
  /** The host answered with an error reply. */
  | { kind: 'refused'; message: string; code: string };

/**
 * A network picture comes from the file cache (downloaded and checked first
 * when it holds none), a local one is used as it is; then the host sets it.
 * A picture that cannot be had, or a host that cannot take the call, rejects.
 */
export async function setWallpaperFrom(
  source: WallpaperSource,
  code: TargetCode,
): Promise<SetOutcome> {
  const path = source.isvisible ? await getSingleFile(source.image) : source.image;
  try {
    const result = await wallpaperChannel.invokeMethod<number>('setWallpaper', [path, code]);
    return { kind: 'set', result };
  } catch (e) {
    if (e instanceof HostCallError) return { kind: 'refused', message: e.message, code: e.code };
    throw e;
  }
}
