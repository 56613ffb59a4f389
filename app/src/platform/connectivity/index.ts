/*
 * Native monitor: one-off reads and change events both pass through linksOf, so callers get the
 * same list form, and NetInfo is configured before either is used.
 */
import NetInfo from '@react-native-community/netinfo';

import { configureNetInfo, linksOf } from './netinfo_links';
import type { ConnectivityMonitor } from './types';

export type { ConnectivityMonitor, ConnectivityResult } from './types';

export function createConnectivityMonitor(): ConnectivityMonitor {
  configureNetInfo();
  return {
    async checkConnectivity() {
      return linksOf(await NetInfo.fetch());
    },
    onConnectivityChanged(listener) {
      return NetInfo.addEventListener((state) => listener(linksOf(state)));
    },
  };
}
