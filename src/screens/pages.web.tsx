// The pages that Home does not show at start, each in a chunk of its own that
// loads on first use, so the first chunk holds what Home needs to show. Once
// the page has loaded and the browser is idle, the chunks are fetched ahead,
// so a tap later does not wait for the network.
import { pagePreloadFallbackMs, pagePreloadIdleMs } from '@/settings';
import { lazyComponent } from '@/utils/lazy';
import type * as Pages from './pages';

export const Category = lazyComponent<typeof Pages.Category>(() =>
  import('@/screens/category').then((m) => m.Category),
);
export const DailyWallpaperPage = lazyComponent<typeof Pages.DailyWallpaperPage>(() =>
  import('@/screens/dailywallpaper').then((m) => m.DailyWallpaperPage),
);
export const SavedWallpapers = lazyComponent<typeof Pages.SavedWallpapers>(() =>
  import('@/screens/saved_walppapers').then((m) => m.SavedWallpapers),
);
export const SetWallPage = lazyComponent<typeof Pages.SetWallPage>(() =>
  import('@/screens/selectwall_page').then((m) => m.SetWallPage),
);
export const Settings = lazyComponent<typeof Pages.Settings>(() =>
  import('@/screens/settings').then((m) => m.Settings),
);
export const WallpapersListPage = lazyComponent<typeof Pages.WallpapersListPage>(() =>
  import('@/screens/wallpaperslist').then((m) => m.WallpapersListPage),
);

const all = [
  Category,
  DailyWallpaperPage,
  SavedWallpapers,
  SetWallPage,
  Settings,
  WallpapersListPage,
];

function preloadWhenIdle(): void {
  const win = typeof window !== 'undefined' ? window : undefined;
  if (!win) return;
  const idle = (run: () => void) =>
    typeof win.requestIdleCallback === 'function'
      ? win.requestIdleCallback(run, { timeout: pagePreloadIdleMs })
      : win.setTimeout(run, pagePreloadFallbackMs);
  const start = () =>
    idle(() => {
      for (const page of all) page.preload().catch(() => {});
    });
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}

preloadWhenIdle();
