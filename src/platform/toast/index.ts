import type { ComponentType } from 'react';

/** Short, centred toast: black text on white, size 16. */
export declare function showToast(text: string): void;
/** Mounted once at the root; draws the toasts where the platform needs us to. */
export declare const ToastHost: ComponentType;
