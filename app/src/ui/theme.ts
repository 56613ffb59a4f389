/**
 * Every colour the screens paint with. A value appears here once; screens name it. Near twins
 * (the several pale teals, the chat's greys) keep their own exact values: merging them is a
 * design decision, not a tidy-up.
 */
export const colors = {
  brand: '#3AA09C',
  success: '#34A853',
  error: '#EA4335',
  warning: '#FF9800',
  page: '#FFFFFF',
  lightGrey: '#F8F9FA',

  white: '#FFFFFF',
  black: '#000000',
  /** The text colour of most screens. */
  ink: '#1A1A1A',

  // Neutral greys, lightest first (Material's grey ramp).
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  // Other neutral greys, lightest first.
  hairline: '#F0F0F0',
  line: '#E5E5E5',
  handle: '#DDDDDD',
  stroke: '#D0D0D0',
  strokeSoft: '#CFCFCF',
  silver: '#CCCCCC',
  mid: '#888888',
  midDark: '#8A8A8A',
  dim: '#666666',
  dimmer: '#555555',
  charcoal: '#333333',

  // Cool greys, lightest first (the ride screens, the chat, the cards).
  cool50: '#F5F7F6',
  cool75: '#F2F3F5',
  cool80: '#F1F3F4',
  cool90: '#F0F1F3',
  cool100: '#F3F4F6',
  cool150: '#E8ECEF',
  cool200: '#E5E7EB',
  cool300: '#D1D5DB',
  cool350: '#D0D4D9',
  cool400: '#9CA3AF',
  cool450: '#9AA0A6',
  cool480: '#8A8F98',
  cool500: '#6B7280',
  cool600: '#4B5563',
  slate: '#1F2933',
  cool900: '#111827',

  // The brand's teal, lightest tints first, then the deep shades of the gradients.
  brandTint50: '#E0F2F1',
  brandTint100: '#E4F4F3',
  brandTint150: '#E6F4F3',
  brandTint200: '#E8F5F4',
  brandTint250: '#EAF7F6',
  brandTint300: '#CFE9E7',
  brandHalo: '#A8D5D1',
  brandLine: '#2C8783',
  brandShade: '#2D8A86',
  brandDeep: '#2D807D',
  brandDeeper: '#2D7873',
  brandDarkest: '#1F5E5B',
  brandNight: '#1A5E5B',

  // Signals and accents.
  blue: '#2196F3',
  googleBlue: '#4285F4',
  blueTint: '#E3F2FD',
  lightBlue: '#4FC3F7',
  green: '#4CAF50',
  lightGreen: '#8BC34A',
  greenTint: '#E8F5E9',
  red: '#F44336',
  redStrong: '#E53935',
  redDark: '#B71C1C',
  redTint: '#FFEBEE',
  errorTint: '#FDECEA',
  amber: '#FFC107',
  amberStrong: '#FFB300',
  gold: '#F2B01E',
  googleYellow: '#FBBC04',
  yellow: '#FFEB3B',
  mustard: '#F9A825',
  orangeLight: '#FFA726',
  orangeDark: '#E65100',
  purple: '#9C27B0',
  brown: '#795548',

  // The drawn backgrounds: the map without tiles, the radar's town.
  mapPlain: '#EDEAE2',
  radarGround: '#EEF5F1',
  radarWater: '#C9D6D3',
  radarStreet: '#AFD0C8',

  // See-through whites and blacks (the hex alpha of the name: white80 is 80 %).
  white80: '#FFFFFFCC',
  white50: '#FFFFFF80',
  white20: '#FFFFFF33',
  black53: '#00000088',
  black40: '#00000066',
  black33: '#00000055',
  brand40: 'rgba(58, 160, 156, 0.4)',
  brand10: 'rgba(58, 160, 156, 0.1)',
  brand8: 'rgba(58, 160, 156, 0.08)',
  white70: 'rgba(255,255,255,0.7)',
  white30: 'rgba(255,255,255,0.3)',
  black55: 'rgba(0,0,0,0.55)',
  black50: 'rgba(0,0,0,0.5)',
  black45: 'rgba(0,0,0,0.45)',
  black35: 'rgba(0,0,0,0.35)',
} as const;

/** Web shadows (CSS `box-shadow`), by what casts them. */
export const shadows = {
  /** Cards floating over the map. */
  card: '0px 2px 10px 0px rgba(0, 0, 0, 0.12)',
  /** The home's bottom panel, cast upwards. */
  panel: '0px -4px 16px 0px rgba(0, 0, 0, 0.10)',
  /** Small chips on the panel. */
  chip: '0px 1px 4px 0px rgba(0, 0, 0, 0.08)',
  /** The centre pin at rest, and lifted while the map moves: the same terms, so one interpolates into the other. */
  pin: '0px 2px 6px 0px rgba(0, 0, 0, 0.15)',
  pinLifted: '0px 6px 12px 0px rgba(0, 0, 0, 0.25)',
  /** The pin's address label. */
  label: '0px 2px 8px 0px rgba(0, 0, 0, 0.15)',
  /** The map's round buttons. */
  floating: '0px 2px 8px 0px rgba(0, 0, 0, 0.18)',
} as const;

/** Spacing on a 4 px grid with half steps: `space[3]` is 12 px, `space[2.5]` 10 px. */
export const space = {
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  4.5: 18,
  5: 20,
  6: 24,
  7: 28,
  8: 32,
  12: 48,
} as const;

/** Corner radii. A round shape keeps half its own size instead. */
export const radii = {
  hairline: 2,
  tag: 4,
  small: 6,
  medium: 8,
  control: 10,
  card: 12,
  tile: 14,
  panel: 16,
  sheet: 20,
  large: 24,
} as const;

/** Type sizes, smallest first. */
export const fontSizes = {
  micro: 10,
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  callout: 15,
  large: 16,
  subtitle: 17,
  title: 18,
  heading: 20,
  headline: 22,
  display: 24,
  hero: 26,
  price: 28,
  input: 32,
  figure: 38,
  giant: 40,
} as const;
