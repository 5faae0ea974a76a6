import { Platform } from 'react-native';

import type { PlatformKind } from './index';

export const isSimulatedDevice = false;
const kind: PlatformKind =
  Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'other';
export function currentPlatform(): PlatformKind {
  return kind;
}
