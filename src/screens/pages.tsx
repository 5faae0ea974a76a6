// The pages that Home does not show at start. A phone's bundle holds them all
// (it is read from the device, not downloaded); the web build loads each on
// first use instead (pages.web.tsx).
export { Category } from '@/screens/category';
export { DailyWallpaperPage } from '@/screens/dailywallpaper';
export { SavedWallpapers } from '@/screens/saved_walppapers';
export { SetWallPage } from '@/screens/selectwall_page';
export { Settings } from '@/screens/settings';
export { WallpapersListPage } from '@/screens/wallpaperslist';
