/*
 * Runs useScreenController in a small view whose controller polls every second, and checks start,
 * first frame, re-render and disposal. Each controller adds itself to a shared list as it is
 * constructed, because the view does not hand its own out; the tests then pick the live one by its
 * mounted flag. Fake timers drive the poll.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { Pressable, Text } from 'react-native';

import { ScreenController } from './screen_controller';
import { useScreenController } from './use_screen_controller';

const made: Counter[] = [];

class Counter extends ScreenController {
  count = 0;
  starts = 0;
  framesSeen = 0;

  constructor() {
    super();
    made.push(this);
  }

  protected override onStart(): void {
    this.starts++;
    this.every(1000, () => this.bump());
  }

  protected override onFirstFrame(): void {
    this.framesSeen++;
  }

  bump(): void {
    this.count++;
    this.changed();
  }
}

function CounterView() {
  const counter = useScreenController(() => new Counter());
  return (
    <Pressable onPress={() => counter.bump()} testID="bump">
      <Text testID="count">{String(counter.count)}</Text>
    </Pressable>
  );
}

describe('useScreenController', () => {
  beforeEach(() => {
    // Both steps must come before render: controllers left from an earlier test would stay in the
    // list, and a poll set on real timers would ignore advanceTimersByTime.
    made.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('starts the controller once mounted, tells it of the first frame and re-renders on its changes', async () => {
    render(<CounterView />);
    const live = made.filter((c) => c.mounted);
    expect(live).toHaveLength(1);
    // Two ticks of 1000 ms call bump twice, hence the "2" below; act lets React apply the updates
    // before the text is read.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(live[0].framesSeen).toBe(1);
    expect(screen.getByTestId('count')).toHaveTextContent('2');
  });

  it('disposes the controller on unmount: its poll stops', () => {
    const { unmount } = render(<CounterView />);
    const [counter] = made.filter((c) => c.mounted);
    unmount();
    expect(counter.disposed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("under StrictMode's double effects, runs one live controller, started once, disposed on unmount", async () => {
    const { unmount } = render(
      <StrictMode>
        <CounterView />
      </StrictMode>,
    );
    const live = made.filter((c) => c.mounted);
    expect(live).toHaveLength(1);
    expect(live[0].starts).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    // StrictMode also calls the useState factory twice, so the list holds discarded controllers;
    // their frame was cancelled or never requested, so they must show 0.
    expect(made.map((c) => c.framesSeen)).toEqual(made.map((c) => (c === live[0] ? 1 : 0)));
    unmount();
    expect(made.every((c) => !c.mounted)).toBe(true);
    // A surviving poll would add five bumps here; the live controller must stay at 1.
    jest.advanceTimersByTime(5000);
    expect(made.map((c) => c.count)).toEqual(made.map((c) => (c === live[0] ? 1 : 0)));
  });
});
