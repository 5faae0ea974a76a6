import { requireOptionalNativeModule } from 'expo';
import * as Linking from 'expo-linking';
import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';

import {
  applicationId,
  appStoreAppId,
  appStoreDeveloperId,
  storeHost,
  storeMakerName,
} from '@/settings';

import { appIdArg, wallpaperArgs } from './args';
import { HostCallError } from './error';
import type * as Seam from './index';

interface WallpaperHostModule {
  setWallpaper(path: string, code: number): Promise<number>;
}

/** A native failure as the channel's error reply, keeping the native error code. */
function asHostError(e: unknown): HostCallError {
  if (e instanceof HostCallError) return e;
  const error = e as { code?: unknown; message?: unknown; info?: unknown };
  return new HostCallError(
    typeof error?.code === 'string' ? error.code : 'ERROR',
    typeof error?.message === 'string' ? error.message : String(e),
    error?.info,
  );
}

function replying(handler: Seam.HostHandler): Seam.HostHandler {
  return async (args) => {
    try {
      return await handler(args);
    } catch (e) {
      throw asHostError(e);
    }
  };
}

/** Opens the store app's page, or its web page when no store app takes the link. */
async function openStore(appUrl: string, webUrl: string): Promise<null> {
  try {
    await Linking.openURL(appUrl);
  } catch {
    await Linking.openURL(webUrl);
  }
  return null;
}

function needId(id: string, what: string): string {
  if (!id) throw new HostCallError('ERR_NO_STORE_ID', `no App Store id for the ${what}`);
  return id;
}

const review: Record<string, Seam.HostHandler> = {
  canRequestReview: async () =>
    (await StoreReview.isAvailableAsync()) && (await StoreReview.hasAction()),
  requestReview: async () => {
    await StoreReview.requestReview();
    return null;
  },
};

function androidHandlers(): Record<string, Seam.HostHandler> {
  const wallpaperHost = requireOptionalNativeModule<WallpaperHostModule>('WallpaperHost');
  const maker = encodeURIComponent(storeMakerName);
  return {
    ...review,
    ...(wallpaperHost && {
      setWallpaper: async (args) => wallpaperHost.setWallpaper(...wallpaperArgs(args)),
    }),
    launchStore: async (args) => {
      const id = encodeURIComponent(appIdArg(args) ?? applicationId);
      return openStore(
        `market://details?id=${id}`,
        `https://${storeHost}/store/apps/details?id=${id}`,
      );
    },
    launchStore1: async () =>
      openStore(
        `market://search?q=pub:${maker}`,
        `https://${storeHost}/store/apps/developer?id=${maker}`,
      ),
  };
}

function iosHandlers(): Record<string, Seam.HostHandler> {
  // Setting the wallpaper has no iOS counterpart: the app never asks for it there.
  return {
    ...review,
    launchStore: async (args) => {
      const id = needId(appIdArg(args) ?? appStoreAppId, 'app');
      return openStore(
        `itms-apps://apps.apple.com/app/id${id}?action=write-review`,
        `https://apps.apple.com/app/id${id}?action=write-review`,
      );
    },
    launchStore1: async () => {
      if (appStoreDeveloperId) {
        return openStore(
          `itms-apps://apps.apple.com/developer/id${appStoreDeveloperId}`,
          `https://apps.apple.com/developer/id${appStoreDeveloperId}`,
        );
      }
      // Not listed yet: the store's search for the maker's name shows the maker's apps.
      const search = `search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=${encodeURIComponent(storeMakerName)}`;
      return openStore(`itms-apps://${search}`, `https://${search}`);
    },
  };
}

function table(): Record<string, Seam.HostHandler> {
  const handlers =
    Platform.OS === 'android' ? androidHandlers() : Platform.OS === 'ios' ? iosHandlers() : {};
  return Object.fromEntries(
    Object.entries(handlers).map(([method, handler]) => [method, replying(handler)]),
  );
}

export const hostHandlers: typeof Seam.hostHandlers = table();
