/*
 * Draws one listing as a fixed-size, memoized card: a picture with an optional badge over it, then
 * price, name and city. A press anywhere reports the listing's id to the caller, which decides
 * what happens next. The card keeps no state of its own, so what it shows follows from the product
 * it is given.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../../core/theme/app_theme';
import type { Product } from '../../data/models/product';
import { Icon } from './icon';
import { CardPicture, showsTopBadge } from './product_card';

/**
 * Sets the card's own width, and is exported so that code outside can count with the same number.
 */
export const RECOMMENDATION_CARD_WIDTH = 170;

/** A listing of the "Похожие объявления" strip; the whole card opens it. */
export const RecommendationCard = memo(function RecommendationCard({
  product,
  onPress,
}: {
  /**
   * Compared by reference under memo: a product changed in place would not redraw the card, a new
   * object does.
   */
  product: Product;
  /**
   * Receives the id rather than being bound to one listing, so a parent can share one stable
   * function among its cards and keep memo effective.
   */
  onPress: (id: number) => void;
}) {
  // The picture is keyed by its card address, so a different address mounts a new CardPicture
  // instead of carrying over state from the previous one.
  return (
    <Pressable
      onPress={() => onPress(product.id)}
      accessibilityRole="button"
      accessibilityLabel={`${product.name}, ${product.priceWithPeriod}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`recommendation-card-${product.id}`}
    >
      <View style={styles.picture}>
        <CardPicture
          key={product.coverCardUrl ?? ''}
          url={product.coverCardUrl}
          fallbackUrl={product.coverImageUrl}
          iconSize={32}
        />
        {showsTopBadge(product) ? (
          <View style={styles.top}>
            <Icon name="bolt" size={12} color={palette.white} />
            <Text style={styles.topText}>Топ</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.text}>
        <Text style={styles.price} numberOfLines={1}>
          {product.priceWithPeriod}
        </Text>
        <View style={styles.nameBox}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {product.name}
          </Text>
        </View>
        <View style={styles.cityRow}>
          <Icon name="location-on" size={12} color={palette.grey} />
          <Text style={styles.city} numberOfLines={1} ellipsizeMode="tail">
            {product.city.name}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Fixed heights keep neighbouring cards aligned: nameBox is 32, two lines of 16, so a one-line
 * name leaves the city at the same level. Below the 120 picture, padding, price, name and gaps
 * take 10 + 19 + 4 + 32 + 4 + 10 = 79, leaving about 41 for the city row.
 */
const styles = StyleSheet.create({
  card: {
    width: RECOMMENDATION_CARD_WIDTH,
    height: 240,
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#DDE2E7',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.9 },
  picture: { height: 120, overflow: 'hidden', backgroundColor: palette.placeholder },
  top: {
    position: 'absolute',
    top: 6,
    left: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingLeft: 4,
    paddingRight: 7,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: palette.amber,
  },
  topText: { color: palette.white, fontSize: 10.5, fontWeight: '700' },
  text: { flex: 1, padding: 10, gap: 4 },
  price: { fontFamily: fonts.display, fontSize: 15, lineHeight: 19, color: palette.navy },
  nameBox: { height: 32 },
  name: { fontFamily: fonts.bodySemiBold, fontSize: 12, lineHeight: 16, color: palette.nearBlack },
  cityRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  city: { flex: 1, fontSize: 11, color: palette.grey },
});
