import type * as Seam from './index';
import { showToastText, ToastOverlay } from './toastview';

export const showToast: typeof Seam.showToast = showToastText;
export const ToastHost: typeof Seam.ToastHost = ToastOverlay;
