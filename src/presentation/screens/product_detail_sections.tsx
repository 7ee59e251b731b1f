// The cards of the listing screen's body, each drawn from the listing alone.
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../../core/theme/app_theme';
import { formatGrouped } from '../../data/models/format';
import type { Product } from '../../data/models/product';
import { AppButton } from '../widgets/app_button';
import { ExpandableText } from '../widgets/expandable_text';
import { Icon, type IconName } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import { RECOMMENDATION_CARD_WIDTH, RecommendationCard } from '../widgets/recommendation_card';
import {
  _formatDate,
  attributeValueText,
  keyFigures,
  priceChangeLine,
  pricePerSquareMetreText,
  viewsText,
  type KeyAttr,
} from './product_detail_rules';
import { Spinner } from '../widgets/progress_view';

/** A white rounded panel of the body, with an optional title over its content. */
export function _card(content: ReactNode, title?: string, testID?: string) {
  // Called as a plain function rather than rendered as a component. Hooks must not be added here:
  // they would belong to the calling card, and several cards return null before reaching this
  // call, which would change the hook order between renders. An empty or absent title draws no
  // header.
  return (
    <View style={styles.card} testID={testID}>
      {title ? (
        <Text style={styles.cardTitle} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {content}
    </View>
  );
}

/** Category, title, price, city and the listing's date. */
export function MainInfoCard({ product }: { product: Product }) {
  // The price change and the price per metre decide for themselves whether to appear, so they are
  // placed without conditions. In the last row the city takes the free width and is cut to one
  // line, which keeps the date and the view count whole at the right edge.
  return _card(
    <>
      {product.category.name ? <Text style={styles.category}>{product.category.name}</Text> : null}
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        {product.name}
      </Text>
      <Text style={styles.price}>{product.priceWithPeriod}</Text>
      <PriceChange product={product} />
      <PricePerSquareMetre product={product} />
      <View style={styles.placeRow}>
        <Icon name="location-on" size={16} color={palette.grey} />
        <Text style={styles.place} numberOfLines={1}>
          {product.city.name}
        </Text>
        <Text style={styles.date}>{_formatDate(product.created_at)}</Text>
        <Views count={product.views_count} />
      </View>
    </>,
    undefined,
    'detail-main-info',
  );
}

/**
 * "Цена снижена на 300 000 ₽ · 2.01.2027" under the price of a listing whose server tells its last
 * change; nothing elsewhere.
 */
function PriceChange({ product }: { product: Product }) {
  // `priceChangeLine` decides whether there is a change to tell; a null line removes the row
  // altogether, including its margin.
  const line = priceChangeLine(product);
  if (line === null) return null;
  // Any direction other than 'down' is drawn as a rise, with the amber colour and the upward
  // arrow.
  const down = product.lastPriceChange?.direction === 'down';
  // `PRICE_DOWN` is declared further down the module. That works because it is read during
  // rendering, after the module has finished loading; reading it while the module loads would
  // throw.
  const color = down ? PRICE_DOWN : palette.amber;
  // The date is a nested text, so it keeps the size of the line but resets weight and colour. The
  // dot belongs to the date: when the date is empty, the separator goes too.
  return (
    <View style={styles.priceChange} testID="detail-price-change">
      <Icon name={down ? 'trending-down' : 'trending-up'} size={18} color={color} />
      <Text style={[styles.priceChangeText, { color }]}>
        {line.text}
        <Text style={styles.priceChangeDate}>{line.date ? ` · ${line.date}` : ''}</Text>
      </Text>
    </View>
  );
}

/** "История цены": the listing's prices, newest first, each with its day; nothing when empty. */
export function PriceHistoryCard({ rows }: { rows: readonly { date: string; price: string }[] }) {
  // This also covers listings whose price never changed and a history that failed to load, since
  // the screen then passes no entries.
  if (rows.length === 0) return null;
  // Rows are drawn in the order given, so sorting must happen before this point. They carry no id,
  // and two may share a date and price, so the position serves as the key. The divider is a top
  // border from the second row on, which leaves none above the first.
  return _card(
    <View>
      {rows.map((row, i) => (
        <View key={i} style={[styles.attrRow, i > 0 && styles.attrDivider]}>
          <Text style={styles.attrName}>{row.date}</Text>
          <Text style={styles.attrValue}>{row.price}</Text>
        </View>
      ))}
    </View>,
    'История цены',
    'detail-price-history',
  );
}

/** "45 000 ₽/м²" under the price of a listing for sale whose floor area is known. */
function PricePerSquareMetre({ product }: { product: Product }) {
  // The rule for when a price per metre makes sense lives in `pricePerSquareMetreText`; null means
  // it does not apply and leaves no gap.
  const text = pricePerSquareMetreText(product);
  if (text === null) return null;
  return (
    <Text style={styles.perMetre} testID="detail-price-per-metre">
      {text}
    </Text>
  );
}

/** How often the listing was viewed, after its date; nothing while none are counted. */
function Views({ count }: { count: number }) {
  const text = viewsText(count);
  if (text === null) return null;
  // The row is a single accessible element that reads out the full phrase, since the eye icon and
  // a bare number would say little to a screen reader. On screen the count is shown with grouped
  // digits.
  return (
    <View style={styles.views} accessible accessibilityLabel={text} testID="detail-views">
      <Icon name="visibility" size={15} color={palette.grey} />
      <Text style={styles.date}>{formatGrouped(count)}</Text>
    </View>
  );
}

/** Up to four key figures in one row; nothing when the listing has none. */
export function KeyFiguresCard({ product }: { product: Product }) {
  // An empty selection is caught before the card is built; otherwise an empty white panel would
  // remain.
  const tiles = keyFigures(product.attributes);
  if (tiles.length === 0) return null;
  // Every tile has the same flex, so the row is shared evenly: two tiles take half each, three a
  // third. Labels serve as keys, so `keyFigures` must not return the same label twice.
  return _card(
    <View style={styles.figures}>
      {tiles.map((tile) => (
        <KeyFigure key={tile.label} tile={tile} />
      ))}
    </View>,
    undefined,
    'detail-key-figures',
  );
}

function KeyFigure({ tile }: { tile: KeyAttr }) {
  // Icon, value and caption form one accessible element, read as label then value, the reverse of
  // their order on screen. A long value is cut to one line so the tiles stay level.
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${tile.label}: ${tile.value}`}>
      <View style={styles.figureIcon}>
        <Icon name={tile.icon} size={22} color={palette.navy} />
      </View>
      <Text style={styles.figureValue} numberOfLines={1}>
        {tile.value}
      </Text>
      <Text style={styles.figureLabel}>{tile.label}</Text>
    </View>
  );
}

/**
 * The seller: picture, name, and "Топ" while the listing's promotion flag is set; `children` (the
 * seller's number) go under them.
 */
export function SellerCard({ product, children }: { product: Product; children?: ReactNode }) {
  // The seller may be absent. The name then falls back to «Продавец» and the avatar to its icon.
  // The fallback covers null and undefined, while an empty name would stay empty.
  const seller = product.seller;
  // The name column takes the free width and is cut to one line, so a long name cannot push the
  // badge out of the row. The children sit below that row and may be null, as they are for an
  // owner or a listing without a phone.
  return _card(
    <>
      <View style={styles.sellerRow}>
        <Avatar url={seller?.avatar ?? null} />
        <View style={styles.sellerText}>
          <Text style={styles.sellerName} numberOfLines={1}>
            {seller?.name ?? 'Продавец'}
          </Text>
          <Text style={styles.sellerKind}>Частное лицо</Text>
        </View>
        {product.is_promoted ? (
          <View style={styles.topBadge}>
            <Icon name="bolt" size={14} color={palette.amber} />
            <Text style={styles.topText}>Топ</Text>
          </View>
        ) : null}
      </View>
      {children}
    </>,
    undefined,
    'detail-seller',
  );
}

/**
 * "Показать телефон", which reveals the number as text: a tap on it copies it (`onCopy`), and where
 * the device can call (`onCall`) a button beside it does.
 */
export function SellerPhone({
  number,
  onCopy,
  onCall,
}: {
  /**
   * Already formatted for reading and shown unchanged; the digits for a call are worked out by the
   * caller.
   */
  number: string;
  /**
   * Takes no argument: the caller holds the same text as `number` and copies that, so the two must
   * be passed together.
   */
  onCopy: () => void;
  /**
   * Leaving it out removes the call button, and the number then takes the whole row.
   */
  onCall?: () => void;
}) {
  // Goes from false to true and is never set back here. The screen hides the number again by
  // giving the block a new key for another listing.
  const [shown, setShown] = useState(false);
  if (!shown) {
    // Until the tap, the number is not rendered at all, so it is in neither the visible text nor
    // the accessibility tree.
    return (
      <AppButton
        label="Показать телефон"
        icon="phone"
        variant="outlined"
        height={44}
        onPress={() => setShown(true)}
        style={styles.phoneSpace}
        testID="detail-show-phone"
      />
    );
  }
  // Both forms use the same top margin, so the block keeps its distance from the seller's row when
  // the button gives way to the number. The number's area grows to fill the row, leaving the round
  // call button at its own size.
  return (
    <View style={[styles.phoneRow, styles.phoneSpace]} testID="detail-phone">
      <Pressable
        onPress={onCopy}
        // Named by what it shows: the number and what a tap does.
        accessibilityRole="button"
        style={({ pressed }) => [styles.phoneNumber, pressed && styles.phonePressed]}
      >
        <Text style={styles.phoneText} selectable>
          {number}
        </Text>
        <Text style={styles.phoneHint}>Нажмите, чтобы скопировать</Text>
      </Pressable>
      {onCall ? (
        <IconButton
          icon="phone"
          label="Позвонить продавцу"
          onPress={onCall}
          color={palette.white}
          faceStyle={styles.callFace}
        />
      ) : null}
    </View>
  );
}

function Avatar({ url }: { url: string | null }) {
  // Remembers that the picture could not be loaded. The image is then replaced by the person icon
  // and not mounted again, so a broken address does not leave a blank circle.
  const [failed, setFailed] = useState(false);
  // The truth test sends null and an empty address alike to the icon. The picture fills the frame
  // absolutely, and the frame's hidden overflow with a radius of 26, half of its 52-point side,
  // crops it to a circle.
  return (
    <View style={styles.avatar}>
      {url && !failed ? (
        <Image
          // Decorative: what is around the picture names it (an empty text on the web's img).
          accessibilityLabel=""
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onError={() => setFailed(true)}
          accessible={false}
        />
      ) : (
        <Icon name="person-outline" size={28} color={palette.navy} />
      )}
    </View>
  );
}

/**
 * The label takes the free width, which lines the values up at the right edge whatever the label's
 * length.
 */
function StatusRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.statusRow}>
      <Icon name={icon} size={20} color={palette.navy} />
      <Text style={styles.statusLabel}>{label}</Text>
      <Text style={styles.statusValue}>{value}</Text>
    </View>
  );
}

/** The owner's view of the promotion: top placement, guaranteed views and all views. */
export function PromotionCard({ product }: { product: Product }) {
  // Top placement and guaranteed views are judged separately, so a listing may show either row,
  // both or neither.
  const active = product.hasActivePromotion;
  // The row goes once no views remain. With 40 left of 100 it reads «осталось 40 из 100»; at 0 it
  // is left out even if the total is positive.
  const views = product.guaranteed_views_remaining >= 1;
  // The total views row has no condition, so the card is never empty. Whether the card appears at
  // all is decided by the screen through `showsPromotionCard`.
  return _card(
    <View style={styles.statusRows}>
      {active ? (
        <StatusRow
          icon="trending-up"
          label="Поднятие в топ"
          value={`до ${_formatDate(product.promotion_end_date)}`}
        />
      ) : null}
      {views ? (
        <StatusRow
          icon="visibility"
          label="Гарантированные просмотры"
          value={`осталось ${product.guaranteed_views_remaining} из ${product.guaranteed_views_total}`}
        />
      ) : null}
      <StatusRow
        icon="remove-red-eye"
        label="Всего просмотров"
        value={String(product.views_count)}
      />
    </View>,
    'Продвижение',
    'detail-promotion',
  );
}

/** Every attribute as a row of name and value; nothing without attributes. */
export function AttributesCard({ product }: { product: Product }) {
  if (product.attributes.length === 0) return null;
  // The key joins the id with the position, so an attribute listed twice still gets distinct keys:
  // id 5 at positions 0 and 3 gives 5-0 and 5-3. Name and value share the width 4 to 6 after the
  // gap of 12, so a row 312 wide gives them 120 and 180.
  return _card(
    <View>
      {product.attributes.map((attribute, index) => (
        <View
          key={`${attribute.id}-${index}`}
          style={[styles.attrRow, index > 0 && styles.attrDivider]}
        >
          <Text style={styles.attrName}>{attribute.name}</Text>
          <Text style={styles.attrValue}>{attributeValueText(attribute)}</Text>
        </View>
      ))}
    </View>,
    'Характеристики',
    'detail-attributes',
  );
}

/** "Описание", when the listing has a description. */
export function DescriptionCard({ product }: { product: Product }) {
  const text = product.description;
  // Covers a missing description and an empty one; text made of spaces alone still gets a card.
  if (!text) return null;
  return _card(<ExpandableText text={text} />, 'Описание', 'detail-description');
}

/** "Похожие объявления": a ring while they load, nothing when there are none. */
export function Recommendations({
  loading,
  listings,
  onOpen,
}: {
  /**
   * Takes precedence over `listings`: during a new read the ring replaces a strip that was already
   * there.
   */
  loading: boolean;
  listings: readonly Product[];
  /**
   * Handed to each card as it is, so the card has to call it with the listing's id. No closure is
   * created per item.
   */
  onOpen: (id: number) => void;
}) {
  if (loading) {
    return (
      <View style={styles.recommendationsLoading} testID="recommendations-loading">
        <Spinner size="small" color={palette.navy} style={styles.ring} />
      </View>
    );
  }
  // A first read that failed ends here as well, because the screen keeps its empty list and
  // reports nothing.
  if (listings.length === 0) return null;
  // `getItemLayout` repeats the spacing of `recommendationsRow`: 12 is its side padding and 10 its
  // gap. The third card, index 2, thus starts at 12 plus two card widths plus 20. Changing the
  // padding or the gap in the styles without changing these numbers would make the list misplace
  // its cards while scrolling.
  return (
    <View style={styles.recommendations} testID="recommendations">
      <Text style={styles.recommendationsTitle} accessibilityRole="header">
        Похожие объявления
      </Text>
      <FlatList
        horizontal
        data={listings}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => <RecommendationCard product={item} onPress={onOpen} />}
        contentContainerStyle={styles.recommendationsRow}
        showsHorizontalScrollIndicator={false}
        getItemLayout={(_data, index) => ({
          length: RECOMMENDATION_CARD_WIDTH + 10,
          offset: 12 + (RECOMMENDATION_CARD_WIDTH + 10) * index,
          index,
        })}
        style={styles.recommendationsList}
      />
    </View>
  );
}

/** A lower price, in a green that reads at 4.5 : 1 on white. */
const PRICE_DOWN = '#2E7D32';
/** "Пожаловаться": opens the report form of a listing that is not the user's own. */
export function ReportListingLink({ onPress }: { onPress: () => void }) {
  // Draws the link and nothing more: the screen decides when it is offered and where it leads. The
  // minimum height of 44 keeps the tap area larger than the small text, and the press is shown by
  // lowering the opacity.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.reportLink, pressed && styles.reportPressed]}
    >
      <Icon name="error-outline" size={18} color={palette.grey} />
      <Text style={styles.reportText}>Пожаловаться</Text>
    </Pressable>
  );
}

/**
 * The attribute rows and the price history share `attrRow` and its divider, so a change there
 * affects both cards. The recommendations list has a fixed height and `flexGrow: 0`, which keeps
 * the horizontal list from stretching within the vertical page. Side margins of 12 line its title
 * and first card up with the cards above.
 */
const styles = StyleSheet.create({
  reportLink: {
    minHeight: 44,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
  },
  reportPressed: { opacity: 0.6 },
  reportText: { fontSize: 14, color: palette.grey, textDecorationLine: 'underline' },
  card: {
    marginHorizontal: 12,
    padding: 16,
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E3E7EB',
  },
  cardTitle: { fontSize: 15, fontWeight: '600', color: palette.nearBlack, marginBottom: 12 },
  category: { fontSize: 12, fontWeight: '600', color: palette.navy, marginBottom: 4 },
  title: {
    fontFamily: fonts.display,
    fontSize: 20,
    lineHeight: 26,
    color: palette.nearBlack,
  },
  price: {
    fontFamily: fonts.display,
    fontSize: 26,
    lineHeight: 34,
    color: '#0F766E',
    marginTop: 6,
  },
  perMetre: { fontSize: 13, color: palette.grey, marginTop: 2 },
  priceChange: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  priceChangeText: { flexShrink: 1, fontSize: 13, fontWeight: '600' },
  priceChangeDate: { fontWeight: '400', color: palette.grey },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 4 },
  views: { flexDirection: 'row', alignItems: 'center', gap: 3, marginLeft: 8 },
  place: { flex: 1, fontSize: 13, color: palette.grey },
  date: { fontSize: 13, color: palette.grey },
  figures: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center', gap: 4 },
  figureIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: palette.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 2,
  },
  figureValue: { fontSize: 13, fontWeight: '600', color: palette.nearBlack },
  figureLabel: { fontSize: 10, color: palette.grey },
  sellerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    overflow: 'hidden',
    backgroundColor: palette.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sellerText: { flex: 1 },
  phoneSpace: { marginTop: 14 },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  phoneNumber: {
    flex: 1,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: '#EEF2F6',
  },
  phonePressed: { backgroundColor: '#E1E7EE' },
  phoneText: { fontSize: 18, fontWeight: '700', color: palette.navy, letterSpacing: 0.3 },
  phoneHint: { fontSize: 12, color: palette.grey, marginTop: 2 },
  callFace: { width: 44, height: 44, borderRadius: 22, backgroundColor: palette.navy },
  sellerName: { fontSize: 15, fontWeight: '600', color: palette.nearBlack },
  sellerKind: { fontSize: 13, color: palette.grey, marginTop: 2 },
  topBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: '#FFF3E0',
  },
  topText: { color: palette.amber, fontSize: 12, fontWeight: '700' },
  statusRows: { gap: 10 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusLabel: { flex: 1, fontSize: 14, color: palette.nearBlack },
  statusValue: { fontSize: 14, fontWeight: '600', color: palette.navy },
  attrRow: { flexDirection: 'row', paddingVertical: 8, gap: 12 },
  attrDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E8EBEE' },
  attrName: { flex: 4, fontSize: 14, color: palette.grey },
  attrValue: { flex: 6, fontSize: 14, color: palette.nearBlack, fontWeight: '500' },
  recommendationsLoading: { paddingVertical: 24, alignItems: 'center' },
  ring: { width: 24, height: 24 },
  recommendations: { marginTop: 16 },
  recommendationsTitle: {
    fontSize: 17,
    fontWeight: '700',
    color: palette.nearBlack,
    marginHorizontal: 12,
    marginBottom: 10,
  },
  recommendationsList: { height: 240, flexGrow: 0 },
  recommendationsRow: { paddingHorizontal: 12, gap: 10 },
});
