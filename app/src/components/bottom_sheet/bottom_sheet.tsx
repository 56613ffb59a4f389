/**
 * The bottom sheets of the homes. On Android: @gorhom/bottom-sheet on reanimated and the gesture
 * handler. In the browser (bottom_sheet.web.tsx) a light sheet of the same props, moved by a CSS
 * transform, keeps that stack out of the web build.
 */
export {
  default as BottomSheet,
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetProps,
  BottomSheetScrollView,
  BottomSheetTextInput,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
/** What the sheets lie in: the gesture handler's root on Android. */
export { GestureHandlerRootView as SheetRoot } from 'react-native-gesture-handler';
