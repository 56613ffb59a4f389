/*
 * Checks the browser's bottom sheet on two levels: first the pure functions that work out snap
 * heights and where a release leads, then the mounted component. The mounted tests share one
 * sequence: open renders the sheet and feeds it heights by hand, settle runs the clock past the
 * opening move, and pointer plays a drag with chosen positions and times. Results are read from
 * the inline styles on the sheet's element and from the onChange and onClose mocks. A test that
 * skips the first settle sees the sheet still off screen.
 */
import React, { act } from 'react';
import { Text } from 'react-native';

import { useDomRoot } from '@/components/map/testing/dom_root';

import {
  BottomSheet,
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetProps,
  releasedAt,
  SHEET_MOVE_MS,
  snapHeights,
} from './bottom_sheet.web';

// react-native-web reports layouts through a ResizeObserver; jsdom lays nothing out, so the test
// hands each view its height through the handler react-native-web keeps on the element.
(window as unknown as { ResizeObserver: unknown }).ResizeObserver ??= class {
  /**
   * The methods are empty because every size in these tests comes from layOut.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
};
type Laid = HTMLElement & { __reactLayoutHandler?: (e: unknown) => void };
/**
 * An element without the handler is skipped silently; the sheet would then have no heights and
 * stay off screen. The act wrapper flushes the state update the height causes.
 */
const layOut = (el: Element, height: number) =>
  act(() => (el as Laid).__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } }));

describe('snap points and releases', () => {
  // Shares are taken of the room, then each height is capped by it: in 800, '50%' gives 400 and
  // 1000 becomes 800. A content height counts only when the sizing is dynamic.
  it.each([
    ['a share of the room', ['100%'], 800, null, false, [800]],
    ['pixels and shares, capped by the room', [200, '50%', 1000], 800, null, false, [200, 400, 800]],
    ['the content when sized by it', [], 800, 300, true, [300]],
    ['content taller than the room', [], 800, 1200, true, [800]],
  ])('%s', (_case, points, room, content, dynamic, expected) => {
    expect(snapHeights(points, room, content, dynamic)).toEqual(expected);
  });

  // A slow pull closes once the part still shown is under the lowest point less 35% of the sheet.
  // With 400, the limit is 260: an offset of 50 shows 350 and settles, 200 shows 200 and closes.
  // With points 200 and 600, an offset of 250 shows 350, which is 150 from the first and 250 from
  // the second, so index 0 wins.
  it.each([
    ['a short pull settles back', 50, 0, [400], 400, true, 0],
    ['a long pull closes', 200, 0, [400], 400, true, -1],
    ['a fast flick closes', 30, 2, [400], 400, true, -1],
    ['a long pull without pan-to-close settles back', 380, 2, [400], 400, false, 0],
    ['the nearest of two snap points', 250, 0, [200, 600], 600, true, 0],
    ['the higher of two when dropped near it', 80, 0, [200, 600], 600, true, 1],
  ])('%s', (_case, offset, speed, heights, sheet, pan, expected) => {
    expect(releasedAt(offset, speed, heights, sheet, pan)).toBe(expected);
  });
});

describe('the light sheet in the browser', () => {
  const dom = useDomRoot();

  // The sheet opens from an animation frame and reports from a timeout, so both must run on the
  // fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const Backdrop = (props: BottomSheetBackdropProps) => <BottomSheetBackdrop {...props} pressBehavior="close" />;

  async function open(props: Partial<BottomSheetProps> = {}, content = <Text testID="content">Mode de paiement</Text>) {
    const onChange = jest.fn();
    const onClose = jest.fn();
    await act(async () =>
      dom.root.render(
        <BottomSheet index={0} enablePanDownToClose onChange={onChange} onClose={onClose} {...props}>
          {content}
        </BottomSheet>,
      ),
    );
    const sheet = dom.host.querySelector<HTMLElement>('[data-testid="bottom-sheet"]')!;
    // The room the sheet lies in, then (sized by its content) the content.
    layOut(sheet.parentElement!, 800);
    // The last child wraps the handle and the content, after the background. It listens for its
    // layout only when the sheet is sized by its content.
    if (props.enableDynamicSizing !== false) layOut(sheet.lastElementChild!, 300);
    return { sheet, onChange, onClose };
  }
  // The spare 20 ms cover the animation frame before the opening move: at most 16 + 250 = 266 ms,
  // within the 270 advanced.
  const settle = () => act(() => jest.advanceTimersByTimeAsync(SHEET_MOVE_MS + 20));
  // A mouse event given a pointerId, since the sheet ignores moves and releases whose id differs
  // from the press. The timeStamp is set by hand because the drag's speed is distance over elapsed
  // time.
  const pointer = (target: EventTarget, type: string, clientY: number, timeStamp?: number) => {
    const event = new MouseEvent(type, { bubbles: true, clientY, button: 0 });
    Object.defineProperty(event, 'pointerId', { value: 1 });
    if (timeStamp !== undefined) Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    act(() => {
      target.dispatchEvent(event);
    });
  };

  it('comes up from below its content by a transform and reports the snap point once there', async () => {
    const { sheet, onChange } = await open();
    expect(sheet.style.transform).toBe('translateY(100%)');
    await settle();
    expect(sheet.style.transform).toBe('translateY(0px)');
    expect(sheet.style.transition).toContain('transform');
    expect(sheet.style.height).toBe('300px');
    expect(onChange).toHaveBeenCalledWith(0);
    expect(dom.host.textContent).toContain('Mode de paiement');
  });

  it('takes a share of the room less the top inset when given its snap points', async () => {
    const { sheet } = await open({ snapPoints: ['100%'], enableDynamicSizing: false, topInset: 40 });
    await settle();
    // The inset comes off the room before the share is taken: 100% of 800 - 40.
    expect(sheet.style.height).toBe('760px');
  });

  it('closes from its backdrop: slides off, then tells the screen', async () => {
    const { sheet, onClose, onChange } = await open({ backdropComponent: Backdrop });
    await settle();
    const backdrop = dom.host.querySelector<HTMLElement>('[data-testid="bottom-sheet-backdrop"]')!;
    expect(backdrop.style.opacity).toBe('1');
    act(() => backdrop.click());
    expect(sheet.style.transform).toBe('translateY(100%)');
    expect(backdrop.style.opacity).toBe('0');
    // The slide has begun but its timeout has not fired; the screen hears of the close only after
    // the full move.
    expect(onClose).not.toHaveBeenCalled();
    await settle();
    expect(onChange).toHaveBeenLastCalledWith(-1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('follows a drag of its handle without a render, and settles back after a short pull', async () => {
    const { sheet, onClose, onChange } = await open();
    await settle();
    const handle = dom.host.querySelector('[data-testid="bottom-sheet-handle"]')!;
    pointer(handle, 'pointerdown', 100, 0);
    pointer(window, 'pointermove', 103, 10);
    expect(sheet.style.transform).toBe('translateY(0px)'); // a press, not yet a drag
    // The speed is 60 px over 400 ms, or 0.15, well under the 0.8 that closes. The release shows
    // 240 of 300, above the limit of 195, so the sheet returns to index 0.
    pointer(window, 'pointermove', 160, 400);
    expect(sheet.style.transform).toBe('translateY(60px)');
    expect(sheet.style.transition).toBe('none');
    pointer(window, 'pointerup', 160, 800);
    await settle();
    expect(sheet.style.transform).toBe('translateY(0px)');
    // Back on the snap point it left: no change to report.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The first case ends slowly, 190 px in 995 ms, but shows only 100, under the limit of 195. The
  // second still shows 240 and closes by speed: 50 px in 25 ms is 2 px/ms.
  it.each([
    ['pulled far down', [100, 300], [0, 1000]],
    ['flicked', [100, 160], [0, 30]],
  ])('closes when %s', async (_case, [from, to], [t0, t1]) => {
    const { onClose } = await open();
    await settle();
    const handle = dom.host.querySelector('[data-testid="bottom-sheet-handle"]')!;
    pointer(handle, 'pointerdown', from, t0);
    pointer(window, 'pointermove', from + 10, t0 + 5);
    pointer(window, 'pointermove', to, t1);
    pointer(window, 'pointerup', to, t1 + 1);
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is not pulled above its highest snap point, nor closed by a pull when it may not be', async () => {
    const { sheet, onClose } = await open({ enablePanDownToClose: false });
    await settle();
    const handle = dom.host.querySelector('[data-testid="bottom-sheet-handle"]')!;
    pointer(handle, 'pointerdown', 400, 0);
    // Going up 200 px would give a negative offset; it is held at 0, the sheet's full height.
    pointer(window, 'pointermove', 200, 500);
    expect(sheet.style.transform).toBe('translateY(0px)');
    pointer(window, 'pointermove', 790, 1000);
    expect(sheet.style.transform).toBe('translateY(0px)');
    // The last move ran at 590 px in 500 ms, fast enough to close, yet without pan-to-close speed
    // is not considered.
    pointer(window, 'pointerup', 790, 2000);
    await settle();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('leaves a press in a text field to the field', async () => {
    const { sheet, onClose } = await open({}, <input data-testid="field" />);
    await settle();
    const field = dom.host.querySelector('[data-testid="field"]')!;
    // A press inside an input starts no drag, so the 300 px move that follows has nothing to act
    // on.
    pointer(field, 'pointerdown', 100, 0);
    pointer(window, 'pointermove', 400, 100);
    expect(sheet.style.transform).toBe('translateY(0px)');
    pointer(window, 'pointerup', 400, 200);
    await settle();
    expect(onClose).not.toHaveBeenCalled();
  });
});
