// Written by `npm run icons` (scripts/build_icons.ts) from scripts/icon_set.ts: do not edit.

/** The app's icon fonts by family: each holds only the glyphs below. */
export const ICON_FONTS = {
  icons_material_icons: require('../../../assets/fonts/icons_material_icons.ttf'),
  icons_ionicons: require('../../../assets/fonts/icons_ionicons.ttf'),
};

export type IconFamily = keyof typeof ICON_FONTS;

/** Every glyph the app draws: its font family and code point. */
export const ICON_GLYPHS = {
  add: ['icons_material_icons', 0xe145],
  'add-home-work': ['icons_material_icons', 0xf8ed],
  'alternate-email': ['icons_material_icons', 0xe0e6],
  apartment: ['icons_material_icons', 0xea40],
  'arrow-back': ['icons_material_icons', 0xe5c4],
  bolt: ['icons_material_icons', 0xea0b],
  category: ['icons_material_icons', 0xe574],
  check: ['icons_material_icons', 0xe5ca],
  'chevron-right': ['icons_material_icons', 0xe5cc],
  close: ['icons_material_icons', 0xe5cd],
  'expand-less': ['icons_material_icons', 0xe5ce],
  'expand-more': ['icons_material_icons', 0xe5cf],
  favorite: ['icons_material_icons', 0xe87d],
  'favorite-border': ['icons_material_icons', 0xe87e],
  grass: ['icons_material_icons', 0xf205],
  layers: ['icons_material_icons', 0xe53b],
  'location-on': ['icons_material_icons', 0xe0c8],
  'lock-outline': ['icons_material_icons', 0xe899],
  login: ['icons_material_icons', 0xea77],
  logout: ['icons_material_icons', 0xe9ba],
  map: ['icons_material_icons', 0xe55b],
  'meeting-room': ['icons_material_icons', 0xeb4f],
  'person-add-alt': ['icons_material_icons', 0xea4d],
  'person-outline': ['icons_material_icons', 0xe7ff],
  remove: ['icons_material_icons', 0xe15b],
  search: ['icons_material_icons', 0xe8b6],
  'search-off': ['icons_material_icons', 0xea76],
  straighten: ['icons_material_icons', 0xe41c],
  tune: ['icons_material_icons', 0xe429],
  visibility: ['icons_material_icons', 0xe8f4],
  'visibility-off': ['icons_material_icons', 0xe8f5],
  'wifi-off': ['icons_material_icons', 0xe648],
  'tab-home': ['icons_ionicons', 0xf383],
  'tab-home-selected': ['icons_ionicons', 0xf382],
  'tab-categories': ['icons_ionicons', 0xf356],
  'tab-categories-selected': ['icons_ionicons', 0xf355],
  'tab-favorites': ['icons_ionicons', 0xf377],
  'tab-favorites-selected': ['icons_ionicons', 0xf36a],
  'tab-profile': ['icons_ionicons', 0xf4ac],
  'tab-profile-selected': ['icons_ionicons', 0xf4a5],
} as const satisfies Record<string, readonly [IconFamily, number]>;
