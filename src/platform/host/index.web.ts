// The simulated device's host: it keeps the applied wallpapers and shows them
// on the device's panel. ?hostError=M1,M2 answers those methods with an error
// reply; ?hostMissing=M1,M2 takes their handlers away.
import { reportToPanel, simulatedSwitch } from '@/platform/device';

import type { hostMethods } from '@/platform/shared/query';
import { deviceFileSystem } from '@/platform/shared/devicefs';
import { imageTypeOf } from '@/model/imagetype';
import { targetsOfCode, wallpaperArgs, type WallpaperTarget } from './args';
import { HostCallError } from './error';
import type * as Seam from './index';

/** The image URI of each screen's applied wallpaper. */
export const appliedWallpapers: Record<WallpaperTarget, string | null> = {
  home: null,
  lock: null,
};
let wallpaperId = 0;

const targetText: Record<WallpaperTarget, string> = {
  home: 'home screen set',
  lock: 'lock screen set',
};

// A data URL stays valid in the panel's window after this frame reloads.
function dataUrl(type: string, bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

async function setWallpaper(args: unknown): Promise<number> {
  const [path, code] = wallpaperArgs(args);
  const bytes = await deviceFileSystem.readBytes(path).catch(() => {
    throw new HostCallError('ERR_NO_FILE', `no file at ${path}`);
  });
  const type = imageTypeOf(bytes);
  if (!type) throw new HostCallError('ERR_DECODE', `not an image: ${path}`);
  const uri = dataUrl(type, bytes);
  for (const target of targetsOfCode[code]) {
    appliedWallpapers[target] = uri;
    reportToPanel('wallpaper', targetText[target], { target, uri });
  }
  return ++wallpaperId;
}

// Exactly the methods the switches can name.
const handlers: Record<string, Seam.HostHandler> = {
  setWallpaper,
  canRequestReview: async () => simulatedSwitch('canReview').value === 'true',
  requestReview: async () => null,
  launchStore: async () => null,
  launchStore1: async () => null,
} satisfies Record<(typeof hostMethods)[number], Seam.HostHandler>;

const listed = (name: 'hostError' | 'hostMissing', method: string) =>
  simulatedSwitch(name).items.includes(method);

const failing =
  (method: string, handler: Seam.HostHandler): Seam.HostHandler =>
  async (args) => {
    if (listed('hostError', method)) throw new HostCallError('ERROR', 'simulated failure');
    return handler(args);
  };

const available = (method: string) =>
  Object.hasOwn(handlers, method) && !listed('hostMissing', method);

// The switches are read on each lookup, so a test can flip them between calls.
export const hostHandlers: typeof Seam.hostHandlers = new Proxy(handlers, {
  get: (target, method) =>
    typeof method === 'string' && available(method) ? failing(method, target[method]) : undefined,
  has: (_, method) => typeof method === 'string' && available(method),
  ownKeys: () => Object.keys(handlers).filter(available),
  getOwnPropertyDescriptor: (target, method) =>
    typeof method === 'string' && available(method)
      ? {
          value: failing(method, target[method]),
          enumerable: true,
          configurable: true,
          writable: false,
        }
      : undefined,
});
