// The pages of routes.tsx, each in a chunk of its own that loads on first use,
// so the first chunk holds what Home needs to show. Once the page has loaded
// and the browser is idle, the chunks are fetched ahead (fetchPagesAhead, which
// the entry calls), so a tap later does not wait for the network.
import { pagePreloadFallbackMs, pagePreloadIdleMs } from '@/settings';
import { lazyComponent, type LazyControls } from '@/utils/lazy';

import type * as Routes from './routes';

export type { PageParams } from './routes';

/** The same components, each with its code loaded on first use. */
type Lazy<List> = { [Name in keyof List]: List[Name] & LazyControls };

export const tabs: Lazy<typeof Routes.tabs> = {
  category: lazyComponent(() => import('./category').then((m) => m.Category)),
  settings: lazyComponent(() => import('./settings').then((m) => m.Settings)),
};

export const pages: Lazy<typeof Routes.pages> = {
  wallpaperslist: lazyComponent(() => import('./wallpaperslist').then((m) => m.WallpapersListPage)),
  setwall: lazyComponent(() => import('./selectwall_page').then((m) => m.SetWallPage)),
  saved: lazyComponent(() => import('./saved_walppapers').then((m) => m.SavedWallpapers)),
  dailywallpaper: lazyComponent(() => import('./dailywallpaper').then((m) => m.DailyWallpaperPage)),
};

/** Once the page has loaded and the browser is idle, fetches every page's code ahead. */
export function fetchPagesAhead(): void {
  const win = typeof window !== 'undefined' ? window : undefined;
  if (!win) return;
  const idle = (run: () => void) =>
    typeof win.requestIdleCallback === 'function'
      ? win.requestIdleCallback(run, { timeout: pagePreloadIdleMs })
      : win.setTimeout(run, pagePreloadFallbackMs);
  const start = () =>
    idle(() => {
      for (const page of [...Object.values(tabs), ...Object.values(pages)])
        page.preload().catch(() => {});
    });
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
