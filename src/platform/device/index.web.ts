import { Animated } from 'react-native';

import { onJsDriver } from './jsdriver';
import { mirrorConsole, panelMessage, postToPanel } from './messages';
import { logFetches, logImages } from '@/platform/shared/netlog';
import {
  readSwitch,
  windowRole,
  type SwitchName,
  type SwitchReading,
} from '@/platform/shared/query';
import type { PanelKind } from './index';

const win = typeof window !== 'undefined' ? window : undefined;
const role = windowRole(win);
const search = win?.location.search ?? '';

export function reportToPanel(kind: PanelKind, text: string, data?: unknown): void {
  if (role !== 'screen' || !win) return;
  postToPanel(win.parent, win.location.origin, panelMessage(kind, text, data));
}

export function simulatedSwitch(name: SwitchName): SwitchReading {
  return readSwitch(search, name);
}

let collected: string[] | null = null;

export function withDebugLines(run: () => void): string[] {
  const outer = collected;
  const lines: string[] = [];
  collected = lines;
  try {
    run();
  } finally {
    collected = outer;
  }
  return lines;
}

export function bootstrap(startApp: () => void): void {
  onJsDriver(Animated);
  if (role === 'shell' && win) {
    // The shell's own code is a chunk of its own: the app's window never loads it.
    void import('./shell').then(({ showShell }) => showShell(win));
    return;
  }
  if (role === 'screen' && win) {
    mirrorConsole(console, (line) => {
      if (collected) collected.push(line);
      else reportToPanel('debug', line);
    });
    // A phone's scroll indicators overlay the content; a desktop browser's
    // classic scrollbars would take 15 px of the screen's width.
    const style = win.document.createElement('style');
    style.textContent = '* { scrollbar-width: none; } ::-webkit-scrollbar { display: none; }';
    win.document.head.append(style);
    logFetches(win, (line) => reportToPanel('net', line));
    logImages(win, (line) => reportToPanel('net', line));
  }
  startApp();
}

// The shell draws the status bar and the home indicator outside the frame, so
// the app's own screen has no insets; web measures them from CSS anyway.
export const initialSafeArea =
  role === 'screen' && win
    ? {
        frame: { x: 0, y: 0, width: win.innerWidth, height: win.innerHeight },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      }
    : null;
