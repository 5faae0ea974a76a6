import AsyncStorage from '@react-native-async-storage/async-storage';

import { reportToPanel, simulatedSwitch } from '@/platform/device';

import type * as Seam from './index';
import { createPreferencesStore } from './store';

const failing = (what: string) => () => simulatedSwitch('prefsFail').items.includes(what);

export const getPreferences: typeof Seam.getPreferences = createPreferencesStore({
  storage: AsyncStorage,
  failRead: failing('read'),
  failWrite: failing('write'),
  onError: (what, e) =>
    reportToPanel('prefs', `${what} -> error: ${e instanceof Error ? e.message : String(e)}`),
});
