/*
 * Location double whose public fields hold the answers and whose `calls` list keeps the order of
 * most requests. Permission requests can change the stored permission, which later checks then
 * return. Watchers stay registered until their returned function is called, and `emit` reaches
 * those left.
 */
import type {
  LocationPermission,
  LocationService,
  PositionFix,
  PositionStreamOptions,
} from '@/platform/location/types';

/** A scripted location service: tests set its answers and push positions into the stream. */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** Answers of successive permission requests; when empty, the request keeps `permission`. */
  requestAnswers: LocationPermission[] = [];
  /**
   * Put an Error here to make `getCurrentPosition` reject.
   */
  current: PositionFix | Error = { latitude: -18.9103, longitude: 47.5255, timestamp: 0 };
  lastKnown: PositionFix | null = null;
  readonly calls: string[] = [];
  private watchers = new Set<{ options: PositionStreamOptions; onPosition: (fix: PositionFix) => void }>();

  async isServiceEnabled() {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }
  async checkPermission() {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    const next = this.requestAnswers.shift();
    // With "granted" stored and one "denied" queued, the first request returns "denied", and so
    // does the next, as the queue is then empty.
    if (next) this.permission = next;
    return this.permission;
  }
  async getLastKnownPosition() {
    return this.lastKnown;
  }
  async getCurrentPosition() {
    this.calls.push('getCurrentPosition');
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  watchPosition(options: PositionStreamOptions, onPosition: (fix: PositionFix) => void) {
    this.calls.push('watchPosition');
    // A new object per call, so the same callback can watch twice and each subscription ends on
    // its own.
    const watcher = { options, onPosition };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }
  async openLocationSettings() {
    this.calls.push('openLocationSettings');
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
  }

  get watcherCount() {
    return this.watchers.size;
  }
  get lastWatchOptions(): PositionStreamOptions | undefined {
    // A Set keeps insertion order, so this is the newest watcher still subscribed.
    return [...this.watchers].pop()?.options;
  }
  /** Sends a position to every subscriber of the stream. */
  emit(fix: Omit<PositionFix, 'timestamp'> & { timestamp?: number }) {
    // The spread comes last, so a timestamp in `fix` replaces the default 0.
    for (const w of [...this.watchers]) w.onPosition({ timestamp: 0, ...fix });
  }
}
