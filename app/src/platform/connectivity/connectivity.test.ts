/*
 * Checks the connectivity monitor against a mocked NetInfo: first the mapping from one report to a
 * list of link kinds, then the monitor's single read, its change events and its unsubscribing.
 */
import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import { createConnectivityMonitor } from './index';
import { linksOf } from './netinfo_links';
import type { ConnectivityResult } from './types';

/**
 * The double cast lets one small object stand for any report, though NetInfoState ties each type
 * to its own details.
 */
const state = (type: string, isConnected: boolean | null = true) =>
  ({ type, isConnected, isInternetReachable: null, details: null }) as unknown as NetInfoState;

describe('NetInfo reports as lists of link kinds', () => {
  // A false isConnected outweighs the type, so wifi without a connection gives 'none'. Null means
  // not yet known: an unknown type then reads as 'other', not as offline.
  it.each<[string, boolean | null, ConnectivityResult[]]>([
    [NetInfoStateType.wifi, true, ['wifi']],
    [NetInfoStateType.cellular, true, ['mobile']],
    [NetInfoStateType.ethernet, true, ['ethernet']],
    [NetInfoStateType.vpn, true, ['vpn']],
    [NetInfoStateType.bluetooth, true, ['bluetooth']],
    [NetInfoStateType.wimax, true, ['other']],
    [NetInfoStateType.other, true, ['other']],
    [NetInfoStateType.none, false, ['none']],
    [NetInfoStateType.wifi, false, ['none']],
    [NetInfoStateType.unknown, false, ['none']],
    [NetInfoStateType.unknown, null, ['other']],
  ])('%s, connected %s → %j', (type, isConnected, expected) => {
    expect(linksOf(state(type, isConnected))).toEqual(expected);
  });
});

describe('native connectivity monitor', () => {
  it('turns off reachability probes and reads NetInfo', async () => {
    // Must be queued before checkConnectivity runs, since it answers the next fetch only.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce(state('cellular'));
    const monitor = createConnectivityMonitor();
    expect(NetInfo.configure).toHaveBeenCalledWith(expect.objectContaining({ shouldFetchWiFiSSID: false }));
    const config = (NetInfo.configure as jest.Mock).mock.calls[0][0];
    expect(config.reachabilityShouldRun()).toBe(false);
    expect(await monitor.checkConnectivity()).toEqual(['mobile']);
  });

  it('passes each change on as a list, and unsubscribes', () => {
    const unsubscribe = jest.fn();
    (NetInfo.addEventListener as jest.Mock).mockReturnValueOnce(unsubscribe);
    const seen: ConnectivityResult[][] = [];
    const stop = createConnectivityMonitor().onConnectivityChanged((links) => seen.push(links));
    // Takes the latest registration, so listeners added earlier on the same mock do not matter.
    // Calling the handler by hand plays the part of NetInfo reporting a change.
    const handler = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)[0];
    handler(state('none', false));
    handler(state('wifi'));
    expect(seen).toEqual([['none'], ['wifi']]);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
