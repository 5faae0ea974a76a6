import type { SwitchName, SwitchReading } from '@/platform/shared/query';

/** Kinds of line the simulated device's panel lists. */
export type PanelKind =
  | 'host'
  | 'net'
  | 'fs'
  | 'prefs'
  | 'toast'
  | 'share'
  | 'ad'
  | 'wallpaper'
  | 'task'
  | 'debug'
  | 'device';

/**
 * Tells the simulated device's panel what a phone would have done. On native
 * builds this does nothing. `data` carries structured extras (e.g. the image of
 * an applied wallpaper).
 */
export declare function reportToPanel(kind: PanelKind, text: string, data?: unknown): void;

/**
 * Runs `run` and hands back the debug lines it wrote, which then reach the
 * panel only as part of the caller's own line (the console still gets them).
 * On native: runs `run`, no lines.
 */
export declare function withDebugLines(run: () => void): string[];

/** Reads a fault switch of the simulated device (URL query); never set on native. */
export declare function simulatedSwitch(name: SwitchName): SwitchReading;

/**
 * Starts the app. Native: runs `startApp` at once. Web: when the page is the
 * top-level window it shows the simulated device (whose frame loads the app
 * again) instead; inside the frame it mirrors debug lines to the panel and then
 * runs `startApp`.
 */
export declare function bootstrap(startApp: () => void): void;

/** Safe-area insets the simulated device's frame imposes; null on native (the OS tells). */
export declare const initialSafeArea: {
  frame: { x: number; y: number; width: number; height: number };
  insets: { top: number; right: number; bottom: number; left: number };
} | null;
