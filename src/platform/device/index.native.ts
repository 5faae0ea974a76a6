// On a phone there is no panel and no fault switch; the OS supplies the insets.
import type { PanelKind } from './index';

export function reportToPanel(_kind: PanelKind, _text: string, _data?: unknown): void {}

export function simulatedSwitch(_name: string): string | null {
  return null;
}

export function bootstrap(startApp: () => void): void {
  startApp();
}

export const initialSafeArea = null;
