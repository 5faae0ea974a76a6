/** Kinds of line the simulated device's panel lists. */
export type PanelKind = 'host' | 'toast' | 'share' | 'debug' | 'ad' | 'wallpaper';

/**
 * Tells the simulated device's panel what a phone would have done. On native
 * builds this does nothing. `data` carries structured extras (e.g. the image of
 * an applied wallpaper).
 */
export declare function reportToPanel(kind: PanelKind, text: string, data?: unknown): void;

/** Reads a fault switch of the simulated device (URL query); always null on native. */
export declare function simulatedSwitch(name: string): string | null;
