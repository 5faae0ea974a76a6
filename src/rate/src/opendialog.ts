// Opens the rating dialog. A phone's bundle holds the dialog's code; the web
// build loads it on first use (opendialog.web.ts): start-up never shows it.
import { RateMyAppDialog } from './dialogs';

export const openRateDialog: typeof RateMyAppDialog.openDialog = (...args) =>
  RateMyAppDialog.openDialog(...args);
