import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferencesOn } from './preferences';
import type { Preferences } from './types';

export type { Preferences } from './types';

/** AsyncStorage serves both builds (localStorage on the web). */
export function createPreferences(): Preferences {
  return createPreferencesOn(AsyncStorage);
}
