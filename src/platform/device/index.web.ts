import { mirrorConsole, panelMessage, postToPanel } from './messages';
import { readSwitch, windowRole, type SwitchName, type SwitchReading } from './query';
import { showShell } from './shell';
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

export function bootstrap(startApp: () => void): void {
  if (role === 'shell' && win) {
    showShell(win);
    return;
  }
  if (role === 'screen') mirrorConsole(console, (line) => reportToPanel('debug', line));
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
