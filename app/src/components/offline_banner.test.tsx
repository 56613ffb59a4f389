/*
 * Mounts the banner over a fake connectivity monitor and checks where the strip sits after each
 * link report. `mount` wires the monitor into a notifier, waits until that is ready, then fires a
 * layout event of height 60, so -60 means out of sight and 0 means in place. Tests report new
 * links through the returned monitor, move the fake clock and read the offset again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { FakeConnectivityMonitor } from '@/platform/testing/fake_connectivity';
import { ConnectivityNotifier, connectivityProvider } from '@/providers/connectivity_provider';
import { overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';

import { OfflineBanner } from './offline_banner';

async function mount(initial: Parameters<FakeConnectivityMonitor['report']>[0]) {
  const monitor = new FakeConnectivityMonitor(initial);
  const notifier = new ConnectivityNotifier(monitor);
  const container = new ProviderContainer([overrideWithValue(connectivityProvider, notifier)]);
  render(
    <ProviderScope container={container}>
      <OfflineBanner>
        <Text>contenu</Text>
      </OfflineBanner>
    </ProviderScope>,
  );
  await act(async () => {
    await notifier.ready;
  });
  // The strip's measured height.
  fireEvent(screen.getByTestId('offline-banner', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { height: 60 } },
  });
  return monitor;
}

/**
 * Flattens the nested style arrays and keeps the last transform found, as React Native does when
 * styles overlap. Hidden elements are included because the strip is hidden from accessibility
 * while online.
 */
const offset = (): number => {
  const style = [screen.getByTestId('offline-banner', { includeHiddenElements: true }).props.style].flat(Infinity);
  const transform = style.reduce((t, s) => (s && s.transform ? s.transform : t), []);
  return transform[0].translateY;
};

const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

describe('OfflineBanner', () => {
  // The fake clock has to be installed before the banner mounts, since the slide is stepped by
  // `advance`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the strip in the tree above the top edge while online', async () => {
    await mount(['wifi']);
    expect(screen.getByText('contenu')).toBeTruthy();
    expect(screen.getByText('Pas de connexion internet', { includeHiddenElements: true })).toBeTruthy();
    // Hidden from screen readers while out of sight.
    expect(screen.queryByText('Pas de connexion internet')).toBeNull();
    expect(offset()).toBe(-60);
  });

  it('slides the strip in over 300 ms when the link goes down, and out when it returns', async () => {
    const monitor = await mount(['wifi']);
    act(() => monitor.report(['none']));
    // 150 ms is half of the 300 ms slide, so the strip is between its ends; 200 ms more makes 350,
    // past the end.
    await advance(150);
    expect(offset()).toBeGreaterThan(-60);
    expect(offset()).toBeLessThan(0);
    await advance(200);
    expect(offset()).toBe(0);
    expect(screen.getByText('Pas de connexion internet')).toBeTruthy();

    act(() => monitor.report(['mobile']));
    await advance(350);
    expect(offset()).toBe(-60);
  });

  it('slides in when the app starts without any link', async () => {
    // An empty list of links counts as offline, just like 'none'.
    await mount([]);
    await advance(350);
    expect(offset()).toBe(0);
  });

  it('shows nothing when Wi-Fi gives way to mobile data without a gap', async () => {
    const monitor = await mount(['wifi']);
    act(() => monitor.report(['mobile']));
    await advance(350);
    expect(offset()).toBe(-60);
  });
});
