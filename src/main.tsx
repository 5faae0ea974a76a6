// Entry point and root. The root runs only after the start-up rating step.
import { registerRootComponent } from 'expo';

import { bootstrap } from '@/platform/device';
import { Mainscreen } from '@/screens/mainscreen';
import { AppRoot } from '@/utils/approot';

/** The root: title "Pixelune", the one light theme, home = the main screen, no named routes. */
export function MyApp() {
  return <AppRoot home={Mainscreen} />;
}

export function main(): void {
  bootstrap(() => {
    registerRootComponent(MyApp);
  });
}
