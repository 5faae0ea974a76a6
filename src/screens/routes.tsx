// Every page of the app by route name: the tabs the main screen shows, and the
// pages pushed over it (`pushRoute(name, params)`, their parameters the pages'
// props). A new page is a row here and in routes.web.tsx, which typecheck
// holds to this list. A phone's bundle holds them all (it is read from the
// device, not downloaded); the web build loads each on first use instead.
import type { ComponentProps } from 'react';

import { Category } from './category';
import { DailyWallpaperPage } from './dailywallpaper';
import { SavedWallpapers } from './saved_walppapers';
import { SetWallPage } from './selectwall_page';
import { Settings } from './settings';
import { WallpapersListPage } from './wallpaperslist';

/** The main screen's tabs after Home. */
export const tabs = { category: Category, settings: Settings };

/** The pages pushed over the main screen, by route name. */
export const pages = {
  wallpaperslist: WallpapersListPage,
  setwall: SetWallPage,
  saved: SavedWallpapers,
  dailywallpaper: DailyWallpaperPage,
};

/** Each pushed page's parameters: its props, or none. */
export type PageParams = {
  [Route in keyof typeof pages]: keyof ComponentProps<(typeof pages)[Route]> extends never
    ? undefined
    : ComponentProps<(typeof pages)[Route]>;
};

/** A phone's bundle holds every page already: nothing to fetch. */
export function fetchPagesAhead(): void {}
