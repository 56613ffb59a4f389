import { BottomSheetTextInput } from '@/components/bottom_sheet/bottom_sheet';

/**
 * A text field inside a bottom sheet. On Android the sheet's own field keeps the sheet above the
 * keyboard; the browser's light sheet gives the plain field (the browser lifts the page itself).
 */
export const SheetTextInput = BottomSheetTextInput;
