/*
 * Checks that the marker drawings use the same font file as the icon components, registered under
 * the expected family name.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import subsetFont from '../../../assets/fonts/zaravo_material_icons.ttf';
import { ICON_FONT_ASSET } from './font_asset';

it("draws the markers' icons with the font the icons ship with (the build's subset)", () => {
  expect(ICON_FONT_ASSET).toBeDefined();
  expect(ICON_FONT_ASSET).toBe(subsetFont);
  expect(MaterialIcons.getFontFamily()).toBe('zaravo-material-icons');
});
