import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { Platform, TextInput } from 'react-native';

/**
 * A text field inside a bottom sheet. The sheet's own field keeps the sheet above the keyboard
 * through a React Native call that react-native-web lacks (its blur handler throws there); a browser
 * needs no such care, so it gets the plain field.
 */
export const SheetTextInput = (Platform.OS === 'web' ? TextInput : BottomSheetTextInput) as typeof BottomSheetTextInput;
