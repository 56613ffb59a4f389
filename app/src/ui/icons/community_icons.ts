import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../../assets/fonts/zaravo_community_icons.ttf';
import glyphMap from './community_icons.json';

/**
 * Material Design Icons (react-native-paper's icons, and the app's own) cut down to the glyphs the app
 * names (scripts/subset_icons.mjs): 10 KiB instead of 1.3 MB. The build hands it out for
 * `@expo/vector-icons/MaterialCommunityIcons` (metro.config.js).
 */
const MaterialCommunityIcons = createIconSet(glyphMap, 'zaravo-community-icons', font);

export default MaterialCommunityIcons;
