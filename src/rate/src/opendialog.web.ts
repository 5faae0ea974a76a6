// Opens the rating dialog, its code loaded on first use: start-up never shows it.
// Code that does not come says so, and is asked for again on Retry or when the
// connection comes back; a dismissal gives up.
import { askToRetryLoad } from '@/utils/lazy';

import type { RateMyAppDialog } from './dialogs';

export const openRateDialog: typeof RateMyAppDialog.openDialog = async (...args) => {
  for (;;) {
    let dialogs: typeof import('./dialogs');
    try {
      dialogs = await import('./dialogs');
    } catch {
      if (await askToRetryLoad()) continue;
      return;
    }
    return dialogs.RateMyAppDialog.openDialog(...args);
  }
};
