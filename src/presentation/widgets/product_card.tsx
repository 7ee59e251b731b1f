import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fonts, palette } from '../../core/theme/app_theme';
import { dealBadgeOf } from '../../data/mappings/property_types';
import type { Product } from '../../data/models/product';
import type { ProductAttribute } from '../../data/models/product_attribute';
import { useAppState, useFavorites } from '../providers/app_state';
import { Icon, type IconName } from './icon';
import { CardPicture } from './card_picture';
import { IconButton } from './icon_button';

export { CardPicture } from './card_picture';

/** Height of the picture area at the top of every card. */
export const CARD_IMAGE_HEIGHT = 140;
/** Width-to-height ratio of a card in the listing grids. */
export const CARD_ASPECT_RATIO = 0.62;

/** One fact chip of a card: an icon and a short text. */
export interface AttrItem {
  icon: IconName;
  text: string;
}

/** Attribute-name fragments that identify each fact, matched against the lower-cased name. */
export const ROOM_KEYS = ['комнат', 'комн', 'room'] as const;
export const AREA_KEYS = ['площадь', 'area', 'кв.м', 'м²', 'square'] as const;
export const FLOOR_KEYS = ['этаж', 'floor'] as const;
export const LAND_KEYS = ['участок', 'сото', 'land', 'соток'] as const;

const MAX_FACT_CHIPS = 3;

/** The first attribute whose lower-cased name contains any of `keys`, or null. */
export function _findAttr(
  attributes: readonly ProductAttribute[],
  keys: readonly string[],
): ProductAttribute | null {
  for (const attribute of attributes) {
    const name = attribute.name.toLowerCase();
    if (keys.some((key) => name.includes(key))) return attribute;
  }
  return null;
}

/**
 * A measured value with its unit. Listings written by the app carry the unit inside the value
 * ("54 м²", a plot's "44 сот."); a value that does not end in its number already has a unit, and
 * is shown as it is rather than with a second one.
 */
export function withUnit(value: string, unit: string): string {
  return /\d$/.test(value.trimEnd()) ? `${value.trimEnd()} ${unit}` : value;
}

/** "2-комн." for a number of rooms ("4+" included); a word such as "Студия" as it is. */
function roomsText(value: string): string {
  const trimmed = value.trim();
  return /^\d+\+?$/.test(trimmed) ? `${trimmed}-комн.` : trimmed;
}

/**
 * The facts a card shows: rooms, area, floor and land, in that order, each found by its own keys
 * (one attribute may serve two facts), cut to the first three found.
 */
export function _displayAttrs(attributes: readonly ProductAttribute[]): AttrItem[] {
  const items: AttrItem[] = [];
  const rooms = _findAttr(attributes, ROOM_KEYS);
  if (rooms) items.push({ icon: 'meeting-room', text: roomsText(rooms.value) });
  const area = _findAttr(attributes, AREA_KEYS);
  if (area) items.push({ icon: 'straighten', text: withUnit(area.value, area.unit ?? 'м²') });
  const floor = _findAttr(attributes, FLOOR_KEYS);
  if (floor) items.push({ icon: 'layers', text: `${floor.value} эт.` });
  const land = _findAttr(attributes, LAND_KEYS);
  if (land) items.push({ icon: 'grass', text: withUnit(land.value, land.unit ?? 'сот.') });
  return items.slice(0, MAX_FACT_CHIPS);
}

/** Whether the card carries the "Топ" badge: a running promotion or guaranteed views left. */
export function showsTopBadge(product: Product): boolean {
  return product.hasActivePromotion || product.guaranteed_views_remaining > 0;
}

export interface ProductCardProps {
  product: Product;
  onPress: () => void;
  /**
   * The cell width given by the grid; the card is then `width / 0.62` high. Without it the card
   * fills the cell it is placed in.
   */
  width?: number;
  /** With `width`: the card's height and its picture's, where the grid sets them otherwise. */
  height?: number;
  pictureHeight?: number;
  /** Marks a listing whose price went down at its last change (the favourites' grid does). */
  markPriceDrop?: boolean;
}

/** What the price-drop mark is named. */
export const PRICE_DROP_LABEL = 'Цена снижена';

/** The listing tile of every listing grid. */
export const ProductCard = memo(function ProductCard({
  product,
  onPress,
  width,
  height,
  pictureHeight,
  markPriceDrop = false,
}: ProductCardProps) {
  const badge = dealBadgeOf(product.condition);
  const facts = _displayAttrs(product.attributes);
  const size =
    width === undefined ? styles.fill : { width, height: height ?? width / CARD_ASPECT_RATIO };
  return (
    <View style={[styles.card, size]}>
      <Pressable
        onPress={onPress}
        // Named by all it shows, in the order shown (screen readers read it; voice control finds
        // the card by any of it).
        accessibilityRole="button"
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
        testID={`product-card-${product.id}`}
      >
        <View style={[styles.picture, pictureHeight !== undefined && { height: pictureHeight }]}>
          <CardPicture
            key={product.coverCardUrl ?? ''}
            url={product.coverCardUrl}
            fallbackUrl={product.coverImageUrl}
          />
          {showsTopBadge(product) ? (
            <View style={[styles.badge, styles.topBadge]}>
              <Icon name="bolt" size={12} color={palette.white} />
              <Text style={styles.badgeText}>Топ</Text>
            </View>
          ) : null}
          <Text
            style={[
              styles.badge,
              styles.dealBadge,
              styles.badgeText,
              { backgroundColor: badge.color },
            ]}
          >
            {badge.label}
          </Text>
          {markPriceDrop && product.priceDropped ? (
            // One text (the card's budget): a down arrow named for screen readers as a picture.
            <Text
              style={styles.dropBadge}
              accessibilityRole="image"
              accessibilityLabel={PRICE_DROP_LABEL}
              testID={`price-drop-${product.id}`}
            >
              ↓
            </Text>
          ) : null}
        </View>
        <View style={styles.text}>
          <Text style={styles.category} numberOfLines={1}>
            {product.category.name}
          </Text>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {product.name}
          </Text>
          <Text style={styles.price} numberOfLines={1}>
            {product.priceWithPeriod}
          </Text>
          <View style={styles.cityRow}>
            <Icon name="location-on" size={12} color={palette.grey} />
            <Text style={styles.city} numberOfLines={1} ellipsizeMode="tail">
              {product.city.name}
            </Text>
          </View>
          <View style={styles.facts}>
            {facts.map((fact, index) => (
              <AttrChip key={index} item={fact} />
            ))}
          </View>
        </View>
      </Pressable>
      <FavoriteButton productId={product.id} />
    </View>
  );
});

/** A card of a listing grid, with a stable press handler so a new page re-renders only its cells. */
export const ProductGridCell = memo(function ProductGridCell({
  product,
  width,
  height,
  pictureHeight,
  onOpen,
  markPriceDrop,
}: {
  product: Product;
  width: number;
  height?: number;
  pictureHeight?: number;
  onOpen: (id: number) => void;
  markPriceDrop?: boolean;
}) {
  const onPress = useCallback(() => onOpen(product.id), [onOpen, product.id]);
  return (
    <ProductCard
      product={product}
      width={width}
      height={height}
      pictureHeight={pictureHeight}
      onPress={onPress}
      markPriceDrop={markPriceDrop}
    />
  );
});

/** The heart's name: what a press does. */
export const HEART_LABEL = { off: 'В избранное', on: 'Убрать из избранного' } as const;

/**
 * The favourite heart of a listing: filled red when it is a favourite and named by what a press
 * does then; re-renders only when this listing's mark changes. The card's own, or one sized and
 * placed by the caller.
 */
export function FavoriteButton({
  productId,
  size = 18,
  offColor = palette.grey,
  style = styles.heartTarget,
  faceStyle = styles.heart,
}: {
  productId: number;
  size?: number;
  /** The outlined heart's colour. */
  offColor?: string;
  style?: StyleProp<ViewStyle>;
  faceStyle?: StyleProp<ViewStyle>;
}) {
  const { favorites } = useAppState();
  const selected = useFavorites((f) => f.isFavorite(productId));
  return (
    <IconButton
      icon={selected ? 'favorite' : 'favorite-border'}
      label={selected ? HEART_LABEL.on : HEART_LABEL.off}
      selected={selected}
      onPress={() => void favorites.toggleFavorite(productId)}
      size={size}
      color={selected ? palette.red : offColor}
      style={style}
      faceStyle={faceStyle}
    />
  );
}

function AttrChip({ item }: { item: AttrItem }) {
  return (
    <View style={styles.chip}>
      <Icon name={item.icon} size={11} color={palette.grey} />
      <Text style={styles.chipText} numberOfLines={1}>
        {item.text}
      </Text>
    </View>
  );
}

const RADIUS = 14;

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: RADIUS,
    shadowColor: '#0F1E2D',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  fill: { flex: 1, alignSelf: 'stretch' },
  body: { flex: 1, borderRadius: RADIUS, overflow: 'hidden' },
  pressed: { opacity: 0.92 },
  picture: {
    height: CARD_IMAGE_HEIGHT,
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    overflow: 'hidden',
    backgroundColor: palette.placeholder,
  },
  // A badge is a row (an icon and a text) or a text alone (the deal kind): one element less a card.
  badge: {
    position: 'absolute',
    overflow: 'hidden',
    left: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 7,
    paddingVertical: 3,
    borderRadius: 6,
  },
  topBadge: { top: 8, backgroundColor: palette.amber, paddingLeft: 5 },
  dealBadge: { bottom: 8 },
  dropBadge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 22,
    height: 22,
    borderRadius: 11,
    overflow: 'hidden',
    backgroundColor: '#2E7D32',
    color: palette.white,
    fontSize: 14,
    lineHeight: 22,
    fontWeight: '700',
    textAlign: 'center',
  },
  badgeText: { color: palette.white, fontSize: 10.5, fontWeight: '700', letterSpacing: 0.2 },
  // The 48 × 48 target reaches past the 30 × 30 chip, which sits 8 from the corner.
  heartTarget: { position: 'absolute', top: -1, right: -1 },
  heart: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  text: { flex: 1, paddingHorizontal: 10, paddingTop: 6, paddingBottom: 6 },
  category: { fontSize: 10.5, lineHeight: 13, color: palette.grey },
  // Two lines high whatever the name's length, so every card's price sits at the same height.
  title: {
    height: 32,
    fontFamily: fonts.bodySemiBold,
    fontSize: 12.5,
    lineHeight: 16,
    color: palette.nearBlack,
  },
  price: {
    fontFamily: fonts.displayBold,
    fontSize: 16,
    lineHeight: 20,
    color: palette.navy,
    marginTop: 1,
  },
  cityRow: { flexDirection: 'row', alignItems: 'center' },
  city: { flex: 1, fontSize: 11, lineHeight: 14, color: palette.grey, marginLeft: 2 },
  // Chips that do not fit on the one row wrap out of sight, so only whole chips are seen.
  facts: {
    height: 20,
    marginTop: 'auto',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 4,
    rowGap: 8,
    overflow: 'hidden',
  },
  chip: {
    flexShrink: 0,
    height: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 5,
    borderRadius: 6,
    backgroundColor: palette.pageBackground,
  },
  chipText: { fontSize: 10, color: '#5B6670', fontWeight: '600' },
});
