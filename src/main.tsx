// Entry point and root. The root runs only after the start-up rating step.
import { registerRootComponent } from 'expo';

import { bootstrap } from '@/platform/device';
import { DebuggableCondition } from '@/rate/src/conditions';
import { RateMyApp } from '@/rate/src/core';
import { Mainscreen } from '@/screens/mainscreen';
import { debugLines } from '@/texts';
import { AppRoot } from '@/utils/approot';

/** The root: title "Pixelune", the one light theme, home = the main screen, no named routes. */
export function MyApp() {
  return <AppRoot home={Mainscreen} />;
}

/**
 * The rating step of start-up: load the start-up controller (counting this
 * launch), run the root, then write the conditions' debug lines. A store that
 * cannot be read must not leave the app blank: the root still runs.
 */
export async function startUp(
  runRoot: () => void,
  rateMyApp: RateMyApp = new RateMyApp(),
): Promise<void> {
  try {
    await rateMyApp.init();
  } catch (e) {
    runRoot();
    console.log(debugLines.conditionsNotLoaded(e instanceof Error ? e.message : String(e)));
    return;
  }
  runRoot();
  for (const condition of rateMyApp.conditions) {
    if (condition instanceof DebuggableCondition) console.log(condition.valuesAsString());
  }
  console.log(debugLines.allConditionsMet(rateMyApp.shouldOpenDialog));
}

export function main(): void {
  // The start-up controller exists before the platform side is made ready.
  const rateMyApp = new RateMyApp();
  bootstrap(() => {
    void startUp(() => registerRootComponent(MyApp), rateMyApp);
  });
}
