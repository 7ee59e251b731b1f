/*
 * Draws a horizontal strip of small listing cards under a heading. The row hands its products to a
 * FlatList, which draws each as a memoized card, and a press passes that product's id back through
 * the caller's onOpen. Sizes are fixed throughout, so the list can compute a card's place without
 * measuring it.
 */
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../../core/theme/app_theme';
import type { Product } from '../../data/models/product';
import { CardPicture } from './product_card';

/**
 * Used by both the card style and getItemLayout; a width changed in only one of them would make
 * the list's computed offsets disagree with the drawn cards.
 */
const CARD_WIDTH = 124;
/**
 * Counted in each item's length, since the container's gap sits between cards: card 3 starts at
 * (124 + 8) * 3 = 396.
 */
const CARD_GAP = 8;
/**
 * Of the card's 128, the picture takes 76, the price 6 + 17 and the name 15, 114 in all.
 */
const PICTURE_HEIGHT = 76;
/** The row's height with its title, so that the feed counts it in its rows' offsets. */
export const RECENT_ROW_HEIGHT = 168;

export const RECENT_TITLE = 'Вы смотрели';

/** A small card of the "Вы смотрели" row: picture, price and name; the whole card opens it. */
const RecentCard = memo(function RecentCard({
  product,
  onOpen,
}: {
  product: Product;
  /**
   * Takes the id, so one function serves all cards; memo skips a redraw only while this function
   * and the product keep their identity.
   */
  onOpen: (id: number) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(product.id)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`recent-card-${product.id}`}
    >
      <View style={styles.picture}>
        <CardPicture
          key={product.coverCardUrl ?? ''}
          url={product.coverCardUrl}
          fallbackUrl={product.coverImageUrl}
          iconSize={24}
        />
      </View>
      <Text style={styles.price} numberOfLines={1}>
        {product.priceWithPeriod}
      </Text>
      <Text style={styles.name} numberOfLines={1}>
        {product.name}
      </Text>
    </Pressable>
  );
});

/** The listings opened last, newest first, in a sideways row under the title "Вы смотрели". */
export function RecentRow({
  products,
  onOpen,
}: {
  /**
   * Drawn in the order given, without sorting or removing repeats; ids must be unique because they
   * become the list keys. An empty array still leaves the title and the full height.
   */
  products: readonly Product[];
  onOpen: (id: number) => void;
}) {
  return (
    <View style={styles.row} testID="recent-row">
      <Text style={styles.title} accessibilityRole="header">
        {RECENT_TITLE}
      </Text>
      <FlatList
        horizontal
        data={products}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => <RecentCard product={item} onOpen={onOpen} />}
        contentContainerStyle={styles.list}
        showsHorizontalScrollIndicator={false}
        initialNumToRender={4}
        getItemLayout={(_data, index) => ({
          length: CARD_WIDTH + CARD_GAP,
          offset: (CARD_WIDTH + CARD_GAP) * index,
          index,
        })}
      />
    </View>
  );
}

/**
 * The row's parts must add up to RECENT_ROW_HEIGHT: title 22 + 8, card 128 and bottom padding 10
 * make 168.
 */
const styles = StyleSheet.create({
  row: { height: RECENT_ROW_HEIGHT, paddingBottom: 10 },
  title: {
    fontFamily: fonts.bodySemiBold,
    fontSize: 16,
    lineHeight: 22,
    color: palette.navy,
    marginBottom: 8,
  },
  list: { gap: CARD_GAP },
  card: {
    width: CARD_WIDTH,
    height: 128,
    backgroundColor: palette.white,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#DDE2E7',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.9 },
  picture: { height: PICTURE_HEIGHT, overflow: 'hidden', backgroundColor: palette.placeholder },
  price: {
    fontFamily: fonts.display,
    fontSize: 13,
    lineHeight: 17,
    color: palette.navy,
    paddingHorizontal: 8,
    paddingTop: 6,
  },
  name: { fontSize: 11.5, lineHeight: 15, color: palette.nearBlack, paddingHorizontal: 8 },
});
