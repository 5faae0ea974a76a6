// Opens the rating dialog, its code loaded on first use: start-up never shows it.
// Code that does not come says so, and is asked for again on Retry or when the
// connection comes back; a dismissal gives up.
import { loadAskingRetry, onFirstUse } from '@/utils/lazy';

import type { RateMyAppDialog } from './dialogs';

const dialogs = onFirstUse(() => import('./dialogs'));

export const openRateDialog: typeof RateMyAppDialog.openDialog = async (...args) => {
  const code = await loadAskingRetry(dialogs);
  return code?.RateMyAppDialog.openDialog(...args);
};
