/**
 * The homes' bottom sheets in the browser: the props the screens give @gorhom/bottom-sheet on Android,
 * without reanimated or the gesture handler. The sheet is moved by a CSS transform written straight on
 * its element (no React render while it moves) and dragged by pointer events: it settles on the
 * nearest snap point, or closes when pulled down far or fast enough.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  TextInput,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

/** The length of a move to a snap point or off screen. */
export const SHEET_MOVE_MS = 250;
/** A drag starts once the pointer has gone this far; a shorter move stays a press. */
const DRAG_SLOP_PX = 6;
/** Pulled down past this share of its height, or faster than this (px/ms), the sheet closes. */
const CLOSE_SHARE = 0.35;
const CLOSE_SPEED = 0.8;
const EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

export interface BottomSheetBackdropProps {
  style?: StyleProp<ViewStyle>;
  /** Kept for the same call as on Android: the backdrop shows while the sheet is open. */
  appearsOnIndex?: number;
  disappearsOnIndex?: number;
  pressBehavior?: 'none' | 'close' | 'collapse';
  opacity?: number;
}

export interface BottomSheetProps {
  index?: number;
  snapPoints?: readonly (string | number)[];
  enableDynamicSizing?: boolean;
  enablePanDownToClose?: boolean;
  /** The keyboard lifts the page in a browser: nothing to do. */
  keyboardBehavior?: 'extend' | 'fillParent' | 'interactive';
  topInset?: number;
  onClose?: () => void;
  onChange?: (index: number) => void;
  backdropComponent?: React.ComponentType<BottomSheetBackdropProps>;
  backgroundStyle?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

interface SheetApi {
  close: () => void;
  /** The backdrop's element, faded by the sheet's moves. */
  backdrop: React.RefObject<View | null>;
}

const SheetContext = createContext<SheetApi | null>(null);

/** Heights of the snap points in pixels, lowest first as given, none above the room there is. */
export function snapHeights(
  snapPoints: readonly (string | number)[] | undefined,
  room: number,
  content: number | null,
  dynamic: boolean,
): number[] {
  const heights = (snapPoints ?? []).map((point) =>
    typeof point === 'number' ? point : (parseFloat(point) / 100) * room,
  );
  if (dynamic && content !== null) heights.push(content);
  return heights.map((h) => Math.max(0, Math.min(room, h)));
}

/** Where a released drag leaves the sheet: a snap point's index, or -1 to close. */
export function releasedAt(
  offset: number,
  speed: number,
  heights: readonly number[],
  sheetHeight: number,
  panDownToClose: boolean,
): number {
  const lowest = Math.min(...heights);
  const shown = sheetHeight - offset;
  if (panDownToClose && (speed > CLOSE_SPEED || shown < lowest - sheetHeight * CLOSE_SHARE)) return -1;
  let best = 0;
  heights.forEach((h, i) => {
    if (Math.abs(h - shown) < Math.abs(heights[best] - shown)) best = i;
  });
  return best;
}

type Dom = HTMLElement & { style: CSSStyleDeclaration };

export function BottomSheet({
  index = 0,
  snapPoints,
  enableDynamicSizing = true,
  enablePanDownToClose = false,
  topInset = 0,
  onClose,
  onChange,
  backdropComponent: Backdrop,
  backgroundStyle,
  children,
}: BottomSheetProps): React.JSX.Element {
  const [room, setRoom] = useState<number | null>(null);
  const [content, setContent] = useState<number | null>(null);
  const sheetRef = useRef<View>(null);
  const calls = useRef({ onClose, onChange });
  calls.current = { onClose, onChange };
  const dynamic = enableDynamicSizing;
  const usable = room === null ? null : Math.max(0, room - topInset);
  // A sheet sized by its content waits for its first layout.
  const heights = useMemo(
    () => (usable === null || (dynamic && content === null) ? null : snapHeights(snapPoints, usable, content, dynamic)),
    [usable, content, dynamic, snapPoints],
  );
  const sheetHeight = heights ? Math.max(...heights) : 0;
  const lowest = heights ? Math.min(...heights) : 0;
  const state = useRef({
    at: -1,
    offset: Number.POSITIVE_INFINITY,
    timer: null as ReturnType<typeof setTimeout> | null,
    closing: false,
  });
  const backdrop = useRef<View>(null);

  /** Puts the sheet `offset` pixels below its full height (infinite: off screen), the backdrop faded to match. */
  const write = useCallback(
    (offset: number, animate: boolean) => {
      state.current.offset = offset;
      const transition = (property: string) => (animate ? `${property} ${SHEET_MOVE_MS}ms ${EASING}` : 'none');
      const el = sheetRef.current as unknown as Dom | null;
      if (el) {
        el.style.transition = transition('transform');
        el.style.transform = Number.isFinite(offset) ? `translateY(${offset}px)` : 'translateY(100%)';
      }
      const dim = backdrop.current as unknown as Dom | null;
      if (dim) {
        const shown = Number.isFinite(offset) ? sheetHeight - offset : 0;
        dim.style.transition = transition('opacity');
        dim.style.opacity = String(lowest > 0 ? Math.max(0, Math.min(1, shown / lowest)) : 0);
      }
    },
    [sheetHeight, lowest],
  );

  /** Moves to a snap point (or off screen for -1) and reports it once there. */
  const moveTo = useCallback(
    (target: number) => {
      if (!heights) return;
      const s = state.current;
      if (s.timer !== null) clearTimeout(s.timer);
      const offset = target < 0 ? sheetHeight : sheetHeight - heights[Math.min(target, heights.length - 1)];
      write(target < 0 ? Number.POSITIVE_INFINITY : offset, true);
      s.closing = target < 0;
      s.timer = setTimeout(() => {
        s.timer = null;
        if (s.at === target) return;
        s.at = target;
        calls.current.onChange?.(target);
        if (target < 0) calls.current.onClose?.();
      }, SHEET_MOVE_MS);
    },
    [heights, sheetHeight, write],
  );

  useLayoutEffect(() => {
    if (!Number.isFinite(state.current.offset)) write(Number.POSITIVE_INFINITY, false);
  }, [write]);
  // Opens once the room and the content are known, and follows the index the screen gives.
  const given = useRef(index);
  useEffect(() => {
    if (given.current !== index) state.current.closing = false;
    given.current = index;
    if (!heights || state.current.closing) return;
    // The first frame draws the sheet off screen, so that the move to its place is animated.
    const frame = requestAnimationFrame(() => moveTo(index));
    return () => cancelAnimationFrame(frame);
  }, [heights, index, moveTo]);
  useEffect(
    () => () => {
      if (state.current.timer !== null) clearTimeout(state.current.timer);
    },
    [],
  );

  useDrag(sheetRef, { heights, sheetHeight, panDownToClose: enablePanDownToClose, write, moveTo, state });

  const close = useCallback(() => moveTo(-1), [moveTo]);
  const context = useMemo(() => ({ close, backdrop }), [close]);
  const onRoom = (e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.height);
  const onContent = (e: LayoutChangeEvent) => setContent(e.nativeEvent.layout.height);
  const fixed = !dynamic;

  return (
    <SheetContext.Provider value={context}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" onLayout={onRoom}>
        {Backdrop ? <Backdrop style={StyleSheet.absoluteFill} /> : null}
        <View
          ref={sheetRef}
          style={[styles.sheet, heights ? { height: sheetHeight } : { maxHeight: usable ?? undefined }]}
          testID="bottom-sheet"
        >
          <View style={[StyleSheet.absoluteFill, styles.background, backgroundStyle]} pointerEvents="none" />
          <View style={fixed ? styles.fill : undefined} onLayout={fixed ? undefined : onContent}>
            <View style={styles.handleArea} testID="bottom-sheet-handle">
              <View style={styles.handle} />
            </View>
            <View style={fixed ? styles.fill : undefined}>{children}</View>
          </View>
        </View>
      </View>
    </SheetContext.Provider>
  );
}

const HANDLE_HEIGHT = 24;

interface DragSetup {
  heights: number[] | null;
  sheetHeight: number;
  panDownToClose: boolean;
  write: (offset: number, animate: boolean) => void;
  moveTo: (index: number) => void;
  state: React.RefObject<{ at: number; offset: number; closing: boolean }>;
}

/** Pointer drags of the sheet: from its handle always; from its content when no field or scrolled list is under the pointer. */
function useDrag(sheetRef: React.RefObject<View | null>, setup: DragSetup) {
  const latest = useRef(setup);
  latest.current = setup;
  useEffect(() => {
    const el = sheetRef.current as unknown as Dom | null;
    if (!el) return;
    const handle = el.querySelector<HTMLElement>('[data-testid="bottom-sheet-handle"]');
    if (handle) {
      handle.style.touchAction = 'none';
      handle.style.cursor = 'grab';
    }
    let drag: {
      id: number;
      startY: number;
      startOffset: number;
      lastY: number;
      lastAt: number;
      speed: number;
      moved: boolean;
    } | null = null;

    const down = (e: PointerEvent) => {
      const { heights, state } = latest.current;
      if (!heights || state.current.closing || (e.button !== undefined && e.button > 0)) return;
      const target = e.target as Element | null;
      if (target?.closest('input, textarea, select, [role="switch"]')) return;
      const scrolled = target?.closest<HTMLElement>('[data-sheet-scroll]');
      if (scrolled && scrolled.scrollTop > 0) return;
      drag = {
        id: e.pointerId,
        startY: e.clientY,
        startOffset: state.current.offset,
        lastY: e.clientY,
        lastAt: e.timeStamp,
        speed: 0,
        moved: false,
      };
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dy = e.clientY - drag.startY;
      if (!drag.moved && Math.abs(dy) < DRAG_SLOP_PX) return;
      if (!drag.moved) {
        drag.moved = true;
        el.setPointerCapture?.(e.pointerId);
      }
      const elapsed = e.timeStamp - drag.lastAt;
      if (elapsed > 0) drag.speed = (e.clientY - drag.lastY) / elapsed;
      drag.lastY = e.clientY;
      drag.lastAt = e.timeStamp;
      const { sheetHeight, heights, panDownToClose } = latest.current;
      const highest = sheetHeight - Math.max(...(heights ?? [0]));
      // Held at the highest snap point; below the lowest only when a pull closes it.
      const lowest = panDownToClose ? sheetHeight : sheetHeight - Math.min(...(heights ?? [0]));
      latest.current.write(Math.min(lowest, Math.max(highest, drag.startOffset + dy)), false);
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const was = drag;
      drag = null;
      if (!was.moved) return;
      // The press that ends a drag is no tap on what lies under it.
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      const { heights, sheetHeight, panDownToClose, state, moveTo } = latest.current;
      if (!heights) return;
      const speed = e.type === 'pointercancel' ? 0 : was.speed;
      moveTo(releasedAt(state.current.offset, speed, heights, sheetHeight, panDownToClose));
    };
    el.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [sheetRef]);
}

function swallow(e: Event) {
  e.stopPropagation();
  e.preventDefault();
}

/** The dimmed page behind a sheet; a press on it closes the sheet. */
export function BottomSheetBackdrop({ style, pressBehavior = 'close', opacity = 0.5 }: BottomSheetBackdropProps) {
  const sheet = useContext(SheetContext);
  return (
    <Pressable
      ref={sheet?.backdrop}
      style={[style, styles.hidden, { backgroundColor: `rgba(0, 0, 0, ${opacity})` }]}
      onPress={pressBehavior === 'none' ? undefined : () => sheet?.close()}
      accessibilityLabel="Fermer"
      testID="bottom-sheet-backdrop"
    />
  );
}

export function BottomSheetView(props: ViewProps) {
  return <View {...props} />;
}

/** A list in a sheet: a drag that starts on it moves the sheet only while it is scrolled to its top. */
export function BottomSheetScrollView(props: React.ComponentProps<typeof ScrollView>) {
  const ref = useRef<ScrollView>(null);
  useEffect(() => {
    const el = ref.current?.getScrollableNode?.() as HTMLElement | undefined;
    el?.setAttribute?.('data-sheet-scroll', '');
  }, []);
  return <ScrollView ref={ref} {...props} />;
}

/** A browser lifts the page above the keyboard itself: the plain field does. */
export const BottomSheetTextInput = TextInput;

/** What the sheets lie in: a plain view in the browser. */
export function SheetRoot(props: ViewProps) {
  return <View {...props} />;
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  background: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  fill: { flex: 1 },
  hidden: { opacity: 0 },
  handleArea: { height: HANDLE_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: '#BDBDBD' },
});
