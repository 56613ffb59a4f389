/*
 * Runs the Skia version of the animation inside a real navigator, with Skia replaced by a recorder
 * and time by fake timers. A test mounts the screen, fires the layout event by hand, advances the
 * clock and compares the circles recorded in the moving picture before and after. A profiler
 * around the component counts React commits, which separates movement by shared values from
 * movement by rendering.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { RadarNetwork } from './radar_network';

// Skia as a recorder: a picture is the list of what was drawn on it. The <Picture> of the
// moving network gets a shared value, read here as the UI thread would on each frame.
jest.mock('@shopify/react-native-skia', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch View itself instead of
  // using an imported one.
  const { View } = jest.requireActual('react-native');
  // Paint and path setters keep nothing: colours and opacities are not recorded, and the tests
  // compare geometry alone.
  const setter = () => undefined;
  const paint = () => ({
    setAntiAlias: setter,
    setColor: setter,
    setAlphaf: setter,
    setMaskFilter: setter,
    setStyle: setter,
    setStrokeWidth: setter,
    setStrokeCap: setter,
    setStrokeJoin: setter,
  });
  const path = () => ({ moveTo: setter, lineTo: setter, cubicTo: setter, close: setter });
  const recorder = () => {
    // A fresh list per recorder, so one frame's picture doesn't gather the operations of the frame
    // before.
    const ops: unknown[][] = [];
    const canvas = new Proxy(
      {},
      {
        get:
          (_t, name) =>
          (...args: unknown[]) =>
            ops.push([name, ...args]),
      },
    );
    return { beginRecording: () => canvas, finishRecordingAsPicture: () => ({ ops }) };
  };
  return {
    Skia: {
      Paint: paint,
      Color: (c: string) => c,
      MaskFilter: { MakeBlur: () => ({}) },
      Path: { Make: path },
      PictureRecorder: recorder,
      XYWHRect: (x: number, y: number, w: number, h: number) => ({ x, y, width: w, height: h }),
      RRectXY: () => ({}),
    },
    BlurStyle: { Normal: 0 },
    PaintStyle: { Fill: 0, Stroke: 1 },
    StrokeCap: { Butt: 0, Round: 1 },
    StrokeJoin: { Miter: 0, Round: 1 },
    Canvas: ({ children }: { children: React.ReactNode }) => <View testID="skia-canvas">{children}</View>,
    // The picture is passed through as a prop so that a test can read it back from the rendered
    // tree.
    Picture: ({ picture }: { picture: unknown }) => <View testID="skia-picture" picture={picture} />,
  };
});

type Shared = { value: { ops: unknown[][] } };

const Stack = createNativeStackNavigator();
/**
 * Shared by the tests of this file, hence the reset before each one.
 */
let commits = 0;

/**
 * The second screen exists to cover the first; the returned ref lets a test navigate from outside
 * the tree.
 */
function mount() {
  const ref = createNavigationContainerRef();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Radar">
          {() => (
            <Profiler id="radar" onRender={() => commits++}>
              <RadarNetwork />
            </Profiler>
          )}
        </Stack.Screen>
        <Stack.Screen name="Other">{() => <Text>other</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

async function layOut() {
  // Lets the mocked answer about reduced motion arrive before the layout event.
  await act(async () => {});
  // Matched by prefix, since the view's ID depends on whether it is animating. No layout is
  // computed here, so without this event the size stays null and no canvas is rendered.
  fireEvent(screen.getByTestId(/^radar-/, { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { width: 360, height: 640 } },
  });
  await act(async () => {});
  // The picture of the new size comes with the next frame.
  act(() => jest.advanceTimersByTime(20));
}

/** What the moving network's picture holds now: its circles, as a comparable text. */
const network = () => {
  // The first picture is the still background, a plain recording; the second is the shared value.
  const [, moving] = screen.getAllByTestId('skia-picture', { includeHiddenElements: true });
  const picture = (moving.props.picture as Shared).value;
  // Keeps the centre and radius of each circle; the paint that follows them is left out.
  return JSON.stringify(picture.ops.filter((op) => op[0] === 'drawCircle').map((op) => op.slice(1, 4)));
};

describe('the request-search animation on Android', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    commits = 0;
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('moves on the UI thread: the picture changes every frame, the screen renders no more for it', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    mount();
    await layOut();
    expect(screen.getByTestId('radar-animating')).toBeTruthy();
    // Taken after mounting and layout, whose own renders are expected.
    const settled = commits;
    const seen = new Set<string>();
    // Thirty steps of 100 ms cover 3 of the cycle's 4 seconds, so the progress does not come round
    // to earlier values.
    for (let frame = 0; frame < 30; frame++) {
      act(() => jest.advanceTimersByTime(100));
      seen.add(network());
    }
    // Three seconds of frames, with the lit points changing each second, and not one render.
    expect(seen.size).toBeGreaterThan(20);
    expect(commits).toBe(settled);
  });

  it('with reduced motion is one still picture and keeps no timer', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    mount();
    await layOut();
    expect(screen.getByTestId('radar-still')).toBeTruthy();
    const still = network();
    // Longer than a whole cycle and several changes of the lit points, so either one still running
    // would show.
    act(() => jest.advanceTimersByTime(5000));
    expect(network()).toBe(still);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops while another screen covers it, and starts again in front', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const ref = mount();
    await layOut();
    act(() => jest.advanceTimersByTime(500));
    // Navigating away takes the focus from the first screen, which ends the effect that drives the
    // animation.
    await act(async () => ref.navigate('Other' as never));
    // The covered screen stays mounted but hidden, which is why the query includes hidden
    // elements.
    const covered = network();
    act(() => jest.advanceTimersByTime(3000));
    expect(network()).toBe(covered);
    expect(jest.getTimerCount()).toBe(0);
    await act(async () => ref.goBack());
    // 800 ms is short of the 1000 ms pulse, so the difference comes from the restarted progress
    // and not from new lit points.
    act(() => jest.advanceTimersByTime(800));
    expect(network()).not.toBe(covered);
  });
});
