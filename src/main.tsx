// Entry point and root. The root component is registered while the bundle
// evaluates (a phone asks for "main" right after), but it shows nothing of the
// app until the start-up rating step has settled.
import { registerRootComponent } from 'expo';
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { dailyTaskName } from '@/model/dailytask';
import { startFeeds } from '@/model/feed';
import { defineBackgroundTask } from '@/platform/background';
import { bootstrap } from '@/platform/device';
import { DebuggableCondition } from '@/rate/src/conditions';
import { RateMyApp } from '@/rate/src/core';
import { homeFeeds } from '@/screens/home';
import { Mainscreen } from '@/screens/mainscreen';
import { debugLines } from '@/texts';
import { AppRoot } from '@/utils/approot';
import { afterFirstScreen, announceFirstScreen } from '@/utils/fetchahead';

// The OS may start the app in the background just to run this task, with no
// root ever rendered: it is defined while the bundle evaluates.
// Its body loads on first run, so the first screen does not wait for it.
defineBackgroundTask(dailyTaskName, () =>
  import('@/model/dailywallpaper').then((daily) => daily.dailyTask()),
);

// The web build fetches the other pages' code once Home's first screen is shown.
announceFirstScreen();

/** The root: title "Pixelune", the one light theme, home = the main screen. */
export function MyApp() {
  return <AppRoot home={Mainscreen} />;
}

/**
 * The rating step of start-up: load the start-up controller (counting this
 * launch), hand the root over, and right after that write the conditions' debug
 * lines, before the pages have been built. A store that cannot be read must not
 * leave the app blank: the root still shows.
 */
export async function startUp(
  showRoot: () => void,
  rateMyApp: RateMyApp = new RateMyApp(),
): Promise<void> {
  try {
    await rateMyApp.init();
  } catch (e) {
    showRoot();
    console.log(debugLines.conditionsNotLoaded(e instanceof Error ? e.message : String(e)));
    return;
  }
  showRoot();
  for (const condition of rateMyApp.conditions) {
    if (condition instanceof DebuggableCondition) console.log(condition.valuesAsString());
  }
  console.log(debugLines.allConditionsMet(rateMyApp.shouldOpenDialog));
}

/**
 * Starts the rating step and answers the component to register as "main": empty
 * until the step hands the root over, then MyApp for the rest of the run. Handing
 * over only schedules the build, so the step's lines come before any page's.
 */
export function startUpRoot(rateMyApp: RateMyApp): ComponentType {
  let shown = false;
  const listeners = new Set<() => void>();
  void startUp(() => {
    shown = true;
    for (const listener of listeners) listener();
  }, rateMyApp);

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const isShown = () => shown;
  return function StartUpRoot() {
    const show = useSyncExternalStore(subscribe, isShown);
    // After the first screen's build and its lines: the daily change's
    // registration, and its run when the OS has starved it. In the browser its
    // code is a chunk, asked for once the first screen is shown.
    useEffect(() => {
      if (!show) return;
      return afterFirstScreen(() => {
        void import('@/model/dailywallpaper')
          .then((daily) => daily.startDailyWallpaper())
          .catch(() => {});
      });
    }, [show]);
    return show ? <MyApp /> : null;
  };
}

export function main(): void {
  // The start-up controller: loaded once per run to count this launch and write
  // the conditions' debug lines; it never shows the dialog (Settings has its own).
  // It exists before the platform side is made ready.
  const rateMyApp = new RateMyApp();
  bootstrap(() => {
    // Home's feeds need no store and no screen: their requests go out while
    // the rating step reads the store, and Home's first build takes them.
    startFeeds(homeFeeds);
    registerRootComponent(startUpRoot(rateMyApp));
  });
}
