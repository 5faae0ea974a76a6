import { reportToPanel } from '@/platform/device';

import type * as Seam from './index';
import { showToastText, ToastOverlay } from './toastview';

export const showToast: typeof Seam.showToast = (text) => {
  showToastText(text);
  reportToPanel('toast', text);
};
export const ToastHost: typeof Seam.ToastHost = ToastOverlay;
