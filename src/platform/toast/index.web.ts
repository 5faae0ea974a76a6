import { reportToPanel } from '@/platform/device';
import { currentPlatform } from '@/platform/env';

import type * as Seam from './index';
import { showToastText, toastDurationMs, ToastOverlay } from './toastview';

export const showToast: typeof Seam.showToast = (text) => {
  showToastText(text, toastDurationMs(currentPlatform()));
  reportToPanel('toast', text);
};
export const ToastHost: typeof Seam.ToastHost = ToastOverlay;
