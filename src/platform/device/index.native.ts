// On a phone there is no panel and no fault switch; the OS supplies the insets.
import type { PanelKind } from './index';
import type { SwitchName, SwitchReading } from '@/platform/shared/query';

const unset: SwitchReading = { given: null, value: null, items: [], unknown: [] };

export function reportToPanel(_kind: PanelKind, _text: string, _data?: unknown): void {}

export function withDebugLines(run: () => void): string[] {
  run();
  return [];
}

export function simulatedSwitch(_name: SwitchName): SwitchReading {
  return unset;
}

export function bootstrap(startApp: () => void): void {
  startApp();
}

export const initialSafeArea = null;
