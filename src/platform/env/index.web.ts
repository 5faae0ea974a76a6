import type { PlatformKind } from './index';

export const isSimulatedDevice = typeof window !== 'undefined' && window.parent !== window;
export function currentPlatform(): PlatformKind {
  return 'android';
}
