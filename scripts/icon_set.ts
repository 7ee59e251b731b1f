// The glyphs the app ships, one line each. `APP_GLYPHS` maps the name used in `<Icon name=…>` to a
// glyph of one of the icon sets that @expo/vector-icons carries ("Set/name", names as in that set's
// glyph map). After a change run `npm run icons`: it writes the subset fonts under assets/fonts/ and
// the glyph tables the app reads (src/presentation/widgets/*_glyphs.ts); a test fails while they
// are out of date.

export const APP_GLYPHS = {
  add: 'MaterialIcons/add',
  'add-a-photo': 'MaterialIcons/add-a-photo',
  'add-home-work': 'MaterialIcons/add-home-work',
  'admin-panel-settings': 'MaterialIcons/admin-panel-settings',
  'alternate-email': 'MaterialIcons/alternate-email',
  apartment: 'MaterialIcons/apartment',
  'arrow-back': 'MaterialIcons/arrow-back',
  bolt: 'MaterialIcons/bolt',
  'broken-image': 'MaterialIcons/broken-image',
  category: 'MaterialIcons/category',
  'chat-bubble-outline': 'MaterialIcons/chat-bubble-outline',
  check: 'MaterialIcons/check',
  'check-circle': 'MaterialIcons/check-circle',
  'chevron-left': 'MaterialIcons/chevron-left',
  'chevron-right': 'MaterialIcons/chevron-right',
  close: 'MaterialIcons/close',
  'delete-outline': 'MaterialIcons/delete-outline',
  domain: 'MaterialIcons/domain',
  edit: 'MaterialIcons/edit',
  'error-outline': 'MaterialIcons/error-outline',
  'expand-less': 'MaterialIcons/expand-less',
  'expand-more': 'MaterialIcons/expand-more',
  favorite: 'MaterialIcons/favorite',
  'favorite-border': 'MaterialIcons/favorite-border',
  gavel: 'MaterialIcons/gavel',
  grass: 'MaterialIcons/grass',
  'info-outline': 'MaterialIcons/info-outline',
  layers: 'MaterialIcons/layers',
  'location-city': 'MaterialIcons/location-city',
  'location-on': 'MaterialIcons/location-on',
  'lock-outline': 'MaterialIcons/lock-outline',
  login: 'MaterialIcons/login',
  logout: 'MaterialIcons/logout',
  'mail-outline': 'MaterialIcons/mail-outline',
  map: 'MaterialIcons/map',
  'mark-email-read': 'MaterialIcons/mark-email-read',
  'meeting-room': 'MaterialIcons/meeting-room',
  'my-location': 'MaterialIcons/my-location',
  'open-in-new': 'MaterialIcons/open-in-new',
  payments: 'MaterialIcons/payments',
  people: 'MaterialIcons/people',
  'person-add-alt': 'MaterialIcons/person-add-alt',
  'person-outline': 'MaterialIcons/person-outline',
  phone: 'MaterialIcons/phone',
  'phone-iphone': 'MaterialIcons/phone-iphone',
  'photo-camera': 'MaterialIcons/photo-camera',
  'photo-library': 'MaterialIcons/photo-library',
  receipt: 'MaterialIcons/receipt',
  refresh: 'MaterialIcons/refresh',
  remove: 'MaterialIcons/remove',
  'remove-red-eye': 'MaterialIcons/remove-red-eye',
  'rocket-launch': 'MaterialIcons/rocket-launch',
  search: 'MaterialIcons/search',
  'search-off': 'MaterialIcons/search-off',
  sell: 'MaterialIcons/sell',
  share: 'MaterialIcons/share',
  straighten: 'MaterialIcons/straighten',
  telegram: 'MaterialIcons/telegram',
  'trending-up': 'MaterialIcons/trending-up',
  tune: 'MaterialIcons/tune',
  visibility: 'MaterialIcons/visibility',
  'visibility-off': 'MaterialIcons/visibility-off',
  'wifi-off': 'MaterialIcons/wifi-off',
  // The bottom bar: outline when the tab is not current, filled when it is.
  'tab-home': 'Ionicons/home-outline',
  'tab-home-selected': 'Ionicons/home',
  'tab-categories': 'Ionicons/grid-outline',
  'tab-categories-selected': 'Ionicons/grid',
  'tab-favorites': 'Ionicons/heart-outline',
  'tab-favorites-selected': 'Ionicons/heart',
  'tab-profile': 'Ionicons/person-outline',
  'tab-profile-selected': 'Ionicons/person',
} as const;

/**
 * FontAwesome 5 code points of the categories' fallback glyphs, by style: drawn by `CategoryGlyph`
 * on the category screens only, from fonts of their own. The free regular style has no house
 * (U+F015), so the solid house stands in for it.
 */
export const CATEGORY_GLYPHS = {
  solid: [
    0xf19c, 0xf64f, 0xf594, 0xf4b8, 0xf1bb, 0xf6fc, 0xf773, 0xf5ca, 0xf54e, 0xf494, 0xf084, 0xf52b,
    0xf3cd, 0xf109, 0xf1b9, 0xf06c, 0xf0ad, 0xf0b0, 0xf015,
  ],
  regular: [0xf1ad, 0xf3a5],
} as const;
