import { platformFromQuery, windowRole } from '@/platform/shared/query';
import type { PlatformKind } from './index';

const win = typeof window !== 'undefined' ? window : undefined;

export const isSimulatedDevice = windowRole(win) === 'screen';

// Read once: switching platform reloads the device with another query.
const kind: PlatformKind = platformFromQuery(win?.location.search ?? '');

export function currentPlatform(): PlatformKind {
  return kind;
}
