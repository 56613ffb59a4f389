/** The kinds of link the connectivity monitor reports. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's connectivity monitor. */
export interface ConnectivityMonitor {
  /** The links up right now. */
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Called with the new list of links on every change; returns the unsubscribe function. */
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void;
}
