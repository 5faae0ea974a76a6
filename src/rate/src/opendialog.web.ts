// Opens the rating dialog, its code loaded on first use: start-up never shows it.
import type { RateMyAppDialog } from './dialogs';

export const openRateDialog: typeof RateMyAppDialog.openDialog = async (...args) => {
  const { RateMyAppDialog: Dialog } = await import('./dialogs');
  return Dialog.openDialog(...args);
};
