import type { ConnectivityMonitor, ConnectivityResult } from '@/platform/connectivity/types';
import { log } from '@/utils/log';

import { connectivityMonitorProvider } from './platform_providers';
import { provider, StateNotifier } from './state_notifier';

/** Online when at least one reported link is not "none"; no report at all means offline. */
export function _isOnline(results: readonly ConnectivityResult[]): boolean {
  return results.some((result) => result !== 'none');
}

/** Whether the device has a network link; true until the monitor first answers. */
export class ConnectivityNotifier extends StateNotifier<boolean> {
  private _subscription: (() => void) | undefined;
  /** Settles once the first answer is in and the change stream is followed (tests wait on it). */
  readonly ready: Promise<void>;

  constructor(private readonly _monitor: ConnectivityMonitor) {
    super(true);
    this.ready = this._init();
  }

  private async _init(): Promise<void> {
    try {
      const current = await this._monitor.checkConnectivity();
      this.state = _isOnline(current);
    } catch (e) {
      log(`🔴 Connectivity could not be read: ${String(e)}`);
    }
    if (!this.mounted) return;
    this._subscription = this._monitor.onConnectivityChanged((results) => {
      this.state = _isOnline(results);
    });
  }

  override dispose(): void {
    this._subscription?.();
    this._subscription = undefined;
    super.dispose();
  }
}

export const connectivityProvider = provider(
  (ref) => new ConnectivityNotifier(ref.read(connectivityMonitorProvider)),
  'connectivity',
);
