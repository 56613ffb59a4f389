/*
 * Checks the online flag at two levels: the plain rule over a list of links, then the notifier
 * applying it to a fake monitor's first answer and later reports. Tests that report changes wait
 * on ready first, because the notifier subscribes only after the first answer has arrived or
 * failed. Listener counts on the fake show whether the subscription was released.
 */
import type { ConnectivityResult } from '@/platform/connectivity/types';
import { FakeConnectivityMonitor } from '@/platform/testing/fake_connectivity';

import { _isOnline, ConnectivityNotifier } from './connectivity_provider';

function watch(notifier: ConnectivityNotifier) {
  const seen: boolean[] = [];
  notifier.addListener((online) => seen.push(online));
  return seen;
}

describe('_isOnline', () => {
  it.each<[ConnectivityResult[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['none'], false],
    [['none', 'wifi'], true],
    [['vpn', 'none'], true],
    [['none', 'none'], false],
    [[], false],
  ])('%j → %s', (results, online) => {
    expect(_isOnline(results)).toBe(online);
  });
});

describe('ConnectivityNotifier', () => {
  it('is online until the first answer, then follows it: no link at start means offline', async () => {
    const monitor = new FakeConnectivityMonitor([]);
    const notifier = new ConnectivityNotifier(monitor);
    expect(notifier.state).toBe(true);
    await notifier.ready;
    expect(notifier.state).toBe(false);
  });

  it('follows the reported changes; switching from Wi-Fi to mobile data changes nothing', async () => {
    const monitor = new FakeConnectivityMonitor(['wifi']);
    const notifier = new ConnectivityNotifier(monitor);
    await notifier.ready;
    const seen = watch(notifier);
    monitor.report(['mobile']);
    monitor.report(['none']);
    monitor.report(['none', 'wifi']);
    // Three reports give two notifications: 'mobile' yields true, which the state already was, so
    // listeners hear nothing of it.
    expect(seen).toEqual([false, true]);
  });

  it('stays online when the monitor cannot answer, and still follows its changes', async () => {
    const monitor = new FakeConnectivityMonitor(Promise.reject(new Error('no monitor')));
    const notifier = new ConnectivityNotifier(monitor);
    await notifier.ready;
    expect(notifier.state).toBe(true);
    // The failed first answer was only logged, and the subscription was made all the same.
    monitor.report(['none']);
    expect(notifier.state).toBe(false);
  });

  it('releases its subscription on dispose, even when disposed before the first answer', async () => {
    const monitor = new FakeConnectivityMonitor(['wifi']);
    const notifier = new ConnectivityNotifier(monitor);
    await notifier.ready;
    expect(monitor.listenerCount).toBe(1);
    notifier.dispose();
    expect(monitor.listenerCount).toBe(0);

    // Disposed while the first answer is still pending: the notifier finds itself unmounted
    // afterwards and never subscribes, so the count stays at 0.
    const early = new ConnectivityNotifier(monitor);
    early.dispose();
    await early.ready;
    expect(monitor.listenerCount).toBe(0);
  });
});
