// What the device's screen (the frame) tells the shell around it, and the
// console mirror that turns the app's debug lines into panel lines.
import type { PanelKind } from './index';

const source = 'pixelune-device';
/** Every kind, in the order the panel's filter lists them. */
export const panelKinds: readonly PanelKind[] = [
  'host',
  'net',
  'fs',
  'prefs',
  'toast',
  'share',
  'ad',
  'wallpaper',
  'task',
  'debug',
  'device',
];

export type PanelMessage = { source: typeof source; kind: PanelKind; text: string; data?: unknown };

/** The panel's previews: which screen got which image. */
export type WallpaperPreview = { target: 'home' | 'lock' | 'both'; uri: string };

export function panelMessage(kind: PanelKind, text: string, data?: unknown): PanelMessage {
  return data === undefined ? { source, kind, text } : { source, kind, text, data };
}

/** A message from the frame, or null when it is anything else. */
export function readPanelMessage(value: unknown): PanelMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { source: from, kind, text } = value as Record<string, unknown>;
  if (from !== source || typeof text !== 'string') return null;
  if (!panelKinds.includes(kind as PanelKind)) return null;
  return value as PanelMessage;
}

export function readWallpaperPreview(data: unknown): WallpaperPreview | null {
  if (typeof data !== 'object' || data === null) return null;
  const { target, uri } = data as Record<string, unknown>;
  if (typeof uri !== 'string' || uri === '') return null;
  if (target !== 'home' && target !== 'lock' && target !== 'both') return null;
  return { target, uri };
}

/**
 * Posts to the shell. Extras that cannot be cloned are dropped rather than
 * thrown into the app: the panel must never change what the app does.
 */
export function postToPanel(target: Window, origin: string, message: PanelMessage): void {
  try {
    target.postMessage(message, origin);
  } catch {
    try {
      target.postMessage({ source, kind: message.kind, text: message.text }, origin);
    } catch {
      // The shell is gone (page unloading): nothing to tell.
    }
  }
}

/** One console argument as the line shows it: text as is, anything else as JSON where it can be. */
function formatArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return String(arg);
  if (typeof arg === 'object' && arg !== null) {
    try {
      return JSON.stringify(arg);
    } catch {
      return String(arg);
    }
  }
  return String(arg);
}

export function consoleLine(args: readonly unknown[]): string {
  return args.map(formatArg).join(' ');
}

/** Wraps `console.log` so each call also reaches `onLine`; the real log still runs first. */
export function mirrorConsole(target: Pick<Console, 'log'>, onLine: (line: string) => void): void {
  const original = target.log.bind(target);
  target.log = (...args: unknown[]) => {
    original(...args);
    try {
      onLine(consoleLine(args));
    } catch {
      // A broken mirror must not break the caller's log.
    }
  };
}
