/*
 * Connectivity double that answers checks with the latest state and passes each reported change to
 * its current subscribers.
 */
import type { ConnectivityMonitor, ConnectivityResult } from '@/platform/connectivity/types';

/** A connectivity monitor driven by the test. */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<(results: ConnectivityResult[]) => void>();
  private answer: Promise<ConnectivityResult[]>;

  constructor(current: ConnectivityResult[] | Promise<ConnectivityResult[]> = ['wifi']) {
    // A promise passed in is kept as it is, so a test can leave the first check pending.
    this.answer = Promise.resolve(current);
  }

  checkConnectivity(): Promise<ConnectivityResult[]> {
    return this.answer;
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Reports a change to every subscriber. */
  report(results: ConnectivityResult[]): void {
    this.answer = Promise.resolve(results);
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the report.
    for (const listener of [...this.listeners]) listener(results);
  }
}
