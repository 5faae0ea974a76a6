// The app's own words: titles, labels, toasts and debug lines.
//
// Every text here is kept character for character, typos, odd spacing and
// capitals included ("Pixlune", "setttings", "pathhhhhhh", "Wallpaer",
// "Interstial", the padded button labels). They are what users, testers and
// log readers already know and match on: do not correct them. A new text that
// needs no such care belongs beside the code that shows it.

/** The name the system shows for the running app, and the start title of the main screen. */
export const appTitle = 'Pixelune';

export const mainTexts = {
  /** App-bar titles set by a tab tap; the first differs from the start title on purpose. */
  tabTitles: ['Pixlune', 'Categories', 'Settings'] as readonly string[],
  /** Labels of the bottom bar's entries. */
  tabLabels: ['Home', 'Categories', 'Settings'],
} as const;

export const homeTexts = {
  newHeading: 'New',
  trendingHeading: 'Trending',
  /** The list page's titles for the two sections. */
  newListTitle: 'NEW',
  trendingListTitle: 'TRENDING',
  seeAll: 'See all >>',
} as const;

export const listTexts = {
  /** Follows the feed's title, two spaces included. */
  titleSuffix: '  WALLPAPERS',
} as const;

export const detailTexts = {
  setAsWallpaper: 'Set as wallpaper',
  dialogTitle: 'Set a wallpaper',
  homeScreen: 'Home Screen',
  lockScreen: 'Lock Screen',
  both: 'Both',
  downloadedToast: 'Image Downloaded successfully',
  wallpaperSetToast: 'Wallpaper set successfully',
  iosRefusalToast: 'This Feature is not supported in IOS',
  /** Where the picture would be, when it cannot be shown. */
  pictureMissing: 'This picture could not be loaded',
  downloadFailedToast: 'The picture could not be downloaded',
  setFailedToast: 'The wallpaper could not be set',
  /** The host set the picture, but the phone kept its own lock screen (codes 2 and 3). */
  lockUnchangedToast: 'The lock screen could not be changed on this phone',
  homeOnlySetToast:
    'The home screen was set, but the lock screen could not be changed on this phone',
} as const;

export const savedTexts = {
  title: 'SAVED WALLPAPERS',
} as const;

export const settingsTexts = {
  /** The spaces widen the buttons. */
  rate: '  Rate An App   ',
  share: '    Share An App     ',
  moreApps: '    More  Apps   ',
  saved: 'Saved Wallpapers',
  /** The share sheet's texts; the store link follows the text. */
  shareTitle: appTitle,
  iosShareText: 'Hey check out this app at: ',
  iosChooserTitle: 'Example Chooser Title IOS',
  androidShareText: 'Hey check out this app at:',
  androidChooserTitle: 'Example Chooser Title',
  daily: 'Daily Wallpaper',
} as const;

export const dailyTexts = {
  title: 'DAILY WALLPAPER',
  enabled: 'Change my wallpaper every day',
  from: 'From',
  fromNew: 'New',
  fromTrending: 'Trending',
  fromSaved: 'Saved Wallpapers',
  setOn: 'Set on',
  howOften: 'How often',
  periods: {
    hour: 'Every hour',
    '6hours': 'Every 6 hours',
    '12hours': 'Every 12 hours',
    day: 'Every day',
    '3days': 'Every 3 days',
  },
  wifiOnly: 'Only on Wi-Fi',
  changeNow: 'Change now',
  neverChanged: 'Not changed yet',
  lastChanged: (when: string) => 'Last changed ' + when,
  nextDue: (when: string) => 'Next change ' + when,
  off: 'Turn it on to change the wallpaper by itself',
  /** Why a run changed nothing; each is tried again at the next run. */
  reasons: {
    offline: 'No connection: will try again at the next run',
    metered: 'Not on Wi-Fi: will try again at the next run',
    feed: 'The wallpapers could not be loaded: will try again at the next run',
    empty: 'Nothing to choose from yet: will try again at the next run',
    picture: 'The picture could not be fetched: will try again at the next run',
    refused: (message: string) =>
      'The phone refused it (' + message + '): will try again at the next run',
    storage: 'The choices could not be saved: will try again at the next run',
  },
} as const;

/** A page whose content could not be had: what it says, and its one control. */
export const recoveryTexts = {
  /** Over a page that shows the last good copy of its feed; `when` is "at 14:05" or "on 3 Jan at 14:05". */
  keptOffline: (when: string) => 'Offline: showing what you saw ' + when,
  keptStale: (when: string) => 'Could not refresh: showing what you saw ' + when,
  feedFailed: 'Could not load the wallpapers',
  pageFailed: 'Could not load this page',
  retry: 'Retry',
} as const;

export const rateDialogTexts = {
  title: 'Rate this app',
  message:
    'If you like this app, please take a little bit of your time to review it !\n' +
    "It really helps us and it shouldn't take you more than one minute.",
  rateButton: 'RATE',
  noButton: 'NO THANKS',
  laterButton: 'MAYBE LATER',
} as const;

const yesNo = (value: boolean | undefined) => (value ? 'Yes' : 'No');

/** The debug lines, each as the console shows it. */
export const debugLines = {
  pageInit: 'rrrrrrrr init called',
  settingsInit: 'rrrrrrrr setttings init called',
  listInterstitial: 'intertial calleddddd',
  settingsInterstitial: 'intertial settings calleddddd',
  downloaded: (path: string) => 'rrrrrrrrrrrr pathhhhhhh' + path,
  wallpaperSet: (result: unknown) => 'Wallpaer Updated.... ' + result,
  wallpaperFailed: (message: string) => "Failed to Set Wallpaer: '" + message + "'.",
  savedListSize: (size: number) => 'List Size: ' + size,
  interstitialNotLoaded: 'Interstial Ad not yet loaded!',
  interstitialEvent: (result: string, values: string) =>
    'Interstitial Ad: ' + result + ' --> ' + values,
  nativeEvent: (result: string, values: string) => 'Native Ad: ' + result + ' --> ' + values,
  minimumDays: (minDays: number, base: string, remindDays: number) =>
    'Minimum days : ' + minDays + '\nBase launch : ' + base + '\nRemind days : ' + remindDays,
  minimumLaunches: (minLaunches: number, launches: number | undefined, remindLaunches: number) =>
    'Minimum launches : ' +
    minLaunches +
    '\nCurrent launches : ' +
    (launches ?? 'unknown') +
    '\nRemind launches : ' +
    remindLaunches,
  doNotOpenAgain: (value: boolean | undefined) => 'Do not open again ? ' + yesNo(value),
  allConditionsMet: (met: boolean) => 'Are all conditions met ? ' + yesNo(met),
  conditionsNotLoaded: (reason: string) => 'Rating conditions not loaded: ' + reason,
};

/** Debug-line prefixes of a page's banner listener. */
export interface BannerLines {
  error: string;
  loaded: string;
  clicked: string;
  loggingImpression: string;
}

const homeBannerLines: BannerLines = {
  error: 'rrrrrrrrr Error: ',
  loaded: 'rrrrrrrrrr Loaded: ',
  clicked: 'rrrrrrrrr Clicked: ',
  loggingImpression: 'rrrrrrrrr Logging Impression: ',
};

export const bannerLines = {
  home: homeBannerLines,
  list: {
    error: 'rrrrrrrrr Error: ',
    loaded: 'rrrrrrrrrr Loaded: ',
    clicked: 'rrrrrrrrr Clicked: ',
    loggingImpression: 'Logging Impression: ',
  },
  category: {
    error: 'Error: ',
    loaded: 'Loaded: ',
    clicked: 'Clicked: ',
    loggingImpression: 'Logging Impression: ',
  },
  /** The saved page writes the same lines as Home. */
  saved: homeBannerLines,
} satisfies Record<string, BannerLines>;
