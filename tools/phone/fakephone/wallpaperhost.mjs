// The app's own wallpaper-host module's stand-in, held to the call contract in docs/phone.md.
import path from 'node:path';

import { repoRoot } from '../../harness/lib/repo.mjs';
import { hostFunctions, takesJs } from '../lib/hostcontract.cjs';
import { expoModuleDefinition, NoAnswerError } from './phonemodules.mjs';

// The app's own module (android only): the functions of the call contract in docs/phone.md,
// which `npm run native` holds the Kotlin to; a JS argument of the wrong kind is refused as
// Expo's conversion refuses it. Start-up sets no wallpaper: a call has no answer.
/**
 * @param {Record<string, any>} rt what the stand-ins share (see runtime.mjs)
 * @param {new () => Record<string, any>} NativeModule expo's class of native modules
 */
export function wallpaperHost({ strict }, NativeModule) {
  const kotlin = path.join(
    repoRoot,
    'modules/wallpaper-host/android/src/main/java/expo/modules/wallpaperhost/WallpaperHostModule.kt',
  );
  const defined = expoModuleDefinition(kotlin);
  const module = new NativeModule();
  for (const fn of hostFunctions()) {
    if (!defined.functions.has(fn.name))
      throw new Error(`docs/phone.md: WallpaperHost.${fn.name} is not defined in ${kotlin}`);
    module[fn.name] = async (...args) => {
      if (args.length > fn.args.length || fn.args.some((a, i) => !takesJs(a, args[i])))
        throw Object.assign(new Error(`WallpaperHost.${fn.name}: arguments do not fit`), {
          code: 'ERR_UNEXPECTED',
        });
      throw new NoAnswerError(`WallpaperHost.${fn.name}`);
    };
  }
  return strict('expo.WallpaperHost', module);
}
