import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../../assets/fonts/zaravo_material_icons.ttf';
import glyphMap from './material_icons.json';

/**
 * Material Icons cut down to the glyphs the app names (scripts/subset_icons.mjs): 11 KiB instead of
 * 357 KiB. The build hands it out for `@expo/vector-icons/MaterialIcons` (metro.config.js).
 */
const MaterialIcons = createIconSet(glyphMap, 'zaravo-material-icons', font);

export default MaterialIcons;
