// Every compiled-in value of the app, read once here. Build-time overrides come
// from EXPO_PUBLIC_* variables, which the bundler inlines.

/** Application identifier: names the host channel and the store listing. */
export const applicationId = 'com.norvale.backdrops';

/** The one method channel to the native host. */
export const hostChannelName = `${applicationId}/wallpaper`;

/** Where the feed files live; the doubled slash is part of the server's layout. */
export const contentBaseUrl: string =
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL || 'http://127.0.0.1:8090/Apps//Wallpapers/';

/** Host of the Android store's web site, for the shared store link. */
export const storeHost = 'play.google.com';

/** The store link handed to the share sheet (same on both platforms). */
export const storeLink = `https://${storeHost}/store/apps/details?id=${applicationId}&hl=en`;

/** Banner placement: app number _ placement number. */
export const bannerPlacementId = '618204951733241_618205631733173';

/** Native ad placement, same app number. */
export const nativePlacementId = '618204951733241_618206158399787';

/** Interstitial placement, same app number. */
export const interstitialPlacementId = '618204951733241_618206521733084';

/** Test-device id handed to the ad service so development never serves live ads. */
export const adTestDeviceId = '3f2a9c4e-7b1d-4e8a-9c56-0d4b2e7f1a93';

/** Prefix of the rating prompt's preference keys. */
export const ratingPreferencesPrefix = 'rateMyApp_';

/** Days since the first launch before the rating prompt is due. */
export const ratingMinDays = 7;

/** Days the "later" answer postpones the prompt by. */
export const ratingRemindDays = 7;

/** Launches counted before the rating prompt is due. */
export const ratingMinLaunches = 10;

/** Launches the "later" answer takes off the counter. */
export const ratingRemindLaunches = 10;

/** The maker's name in the Android store: its list of apps is the "more apps" page. */
export const storeMakerName = 'Norvale';

/** The App Store's numeric ids of the app and of its maker; empty until the app is listed there. */
export const appStoreAppId = '';
export const appStoreDeveloperId = '';

// Timings, in milliseconds. Layout sizes live with the styles that use them
// (src/theme.ts and each page's own); the simulated device's in src/platform/device/.

/** Home's carousel turns one page this often, its move included. */
export const carouselTurnMs = 4000;

/** One turn of the carousel: a move on a fast-out-slow-in curve. */
export const carouselMoveMs = 800;

/** A thumbnail's picture fades in (ease-in) over its loading placeholder. */
export const pictureFadeInMs = 700;

/** The loading placeholder fades out (ease-out) meanwhile, and is then removed. */
export const placeholderFadeOutMs = 300;

/** The bottom bar's tabs widen and narrow over this long. */
export const bottomBarMs = 200;

/** On the wallpaper page, a tap slides the top and bottom bars out (or back) over this long. */
export const panelSlideMs = 300;

/** A test banner or native ad loads after this long (the device's adDelay switch sets another). */
export const testViewAdLoadMs = 300;

/** The test interstitial loads after this long (likewise). */
export const testInterstitialLoadMs = 400;

/** A toast on Android stays as long as the platform's own short toast. */
export const toastAndroidMs = 2000;

/** A toast on iOS, where the platform asks for a time in seconds, stays 1 s. */
export const toastIosMs = 1000;

/** The longest a pull's spinner turns when its fetches do not settle. */
export const refreshLimitMs = 10_000;

/** A GET fails like a network error when no byte has arrived for this long. */
export const stallTimeoutMs = 30_000;

/** A daily-wallpaper run counts as due this share of a period early (the OS is not punctual). */
export const dailyPunctuality = 0.1;

/** The daily-wallpaper page's "next change" line is redrawn this often. */
export const dailyStatusTickMs = 60_000;
