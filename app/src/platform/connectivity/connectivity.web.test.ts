/*
 * Checks that the browser monitor reports from two sources: the window's online and offline
 * events, which trigger a NetInfo refresh, and NetInfo's own listener.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { createConnectivityMonitor } from './index.web';
import type { ConnectivityResult } from './types';

const state = (type: string, isConnected: boolean) =>
  ({ type, isConnected, isInternetReachable: null, details: null }) as unknown as NetInfoState;

describe('browser connectivity monitor', () => {
  it("re-reads the link on the window's offline and online events, until unsubscribed", async () => {
    const seen: ConnectivityResult[][] = [];
    const stop = createConnectivityMonitor(window).onConnectivityChanged((links) => seen.push(links));

    (NetInfo.refresh as jest.Mock).mockResolvedValueOnce(state('unknown', false));
    window.dispatchEvent(new Event('offline'));
    // The refresh answers through a promise, so the listener runs in a later microtask; these
    // awaits let it finish before the next event is prepared.
    await Promise.resolve();
    await Promise.resolve();
    (NetInfo.refresh as jest.Mock).mockResolvedValueOnce(state('other', true));
    window.dispatchEvent(new Event('online'));
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([['none'], ['other']]);

    stop();
    // With the window listeners removed, this event starts no refresh and the count stays at 2.
    window.dispatchEvent(new Event('offline'));
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toHaveLength(2);
  });

  it("also follows NetInfo's own reports", () => {
    const seen: ConnectivityResult[][] = [];
    createConnectivityMonitor(window).onConnectivityChanged((links) => seen.push(links));
    // Takes the newest handler, since the test above registered one as well.
    const handler = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)[0];
    handler(state('wifi', true));
    expect(seen).toEqual([['wifi']]);
  });
});
