import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as Seam from './index';
import { createPreferencesStore } from './store';

export const getPreferences: typeof Seam.getPreferences = createPreferencesStore({
  storage: AsyncStorage,
});
