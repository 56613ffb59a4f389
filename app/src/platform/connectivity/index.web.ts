import NetInfo from '@react-native-community/netinfo';

import { configureNetInfo, linksOf } from './netinfo_links';
import type { ConnectivityMonitor } from './types';

export type { ConnectivityMonitor, ConnectivityResult } from './types';

/**
 * NetInfo's browser support. Where the browser has the Network Information API, NetInfo listens
 * only to its "change" event, which not every browser fires on going offline; the window's
 * online/offline events make the report prompt everywhere.
 */
export function createConnectivityMonitor(target: Window = window): ConnectivityMonitor {
  configureNetInfo();
  return {
    async checkConnectivity() {
      return linksOf(await NetInfo.fetch());
    },
    onConnectivityChanged(listener) {
      const unsubscribe = NetInfo.addEventListener((state) => listener(linksOf(state)));
      let active = true;
      const reread = () => {
        NetInfo.refresh().then(
          (state) => active && listener(linksOf(state)),
          () => {},
        );
      };
      target.addEventListener('online', reread);
      target.addEventListener('offline', reread);
      return () => {
        active = false;
        unsubscribe();
        target.removeEventListener('online', reread);
        target.removeEventListener('offline', reread);
      };
    },
  };
}
