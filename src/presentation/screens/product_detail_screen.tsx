/*
 * Loads the listing named by the route's id and draws either a loading, gone or error state, or
 * the whole page. A successful read sets `product`, which starts the recommendations read and,
 * when the price has changed, the history read. The signed-in user and the listing go together
 * through `barKind`, which decides between the owner's and a visitor's controls. Actions run as
 * async handlers that report back through `_snack`. The scroll offset is shared with the toolbar,
 * which fades in from it.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { digitsOnly } from '../../core/digits';
import { russianPhoneText } from '../../core/russian_phone';
import { palette } from '../../core/theme/app_theme';
import { dealBadgeOf } from '../../data/mappings/property_types';
import type { PriceHistoryEntry } from '../../data/models/notification';
import type { Product } from '../../data/models/product';
import { isProblem, Problem } from '../../data/services/problem';
import { failureText, requestFailureText } from '../failure_text';
import { useLatestRequest } from '../hooks/use_latest_request';
import { useMounted } from '../hooks/use_mounted';
import { useReportReasons } from '../hooks/use_report_reasons';
import { goHome } from '../navigation/go_home';
import { isListingId, listingUrl } from '../navigation/listing_link';
import { openForResult } from '../navigation/page_results';
import type { ListingRoutes } from '../navigation/types';
import { useAlerts, useAuth, useServices } from '../providers/app_state';
import { DetailBottomBar, type DetailBar } from '../widgets/detail_bottom_bar';
import { IconButton } from '../widgets/icon_button';
import { LoadingShimmer } from '../widgets/loading_shimmer';
import { ProductGallery } from '../widgets/product_gallery';
import { FavoriteButton } from '../widgets/product_card';
import { ProductMapView } from '../widgets/product_map_view';
import { useSnackbar, type SnackOptions } from '../widgets/snackbar';
import { StateView } from '../widgets/state_view';
import {
  _contactPhone,
  barKind,
  mapPointOf,
  ownerBarLabel,
  photoUrls,
  priceHistoryRows,
  showsPromotionCard,
  telLink,
  whatsAppLink,
} from './product_detail_rules';
import {
  _card,
  AttributesCard,
  DescriptionCard,
  KeyFiguresCard,
  MainInfoCard,
  PriceHistoryCard,
  PromotionCard,
  Recommendations,
  ReportListingLink,
  SellerCard,
  SellerPhone,
} from './product_detail_sections';

/**
 * Sets the gallery's height and also the scroll distance over which the toolbar turns solid, so
 * both follow from this one number.
 */
export const GALLERY_HEIGHT = 300;
/**
 * Height of the button row alone; the top safe-area inset is added as padding above it.
 */
const TOOLBAR_HEIGHT = 56;
/** The body's column stops growing here, so wide windows keep a readable page. */
const MAX_BODY_WIDTH = 840;
/** The listing screen's messages float with rounded corners. */
export const DETAIL_SNACK: SnackOptions = { floating: true, radius: 10 };
/**
 * Shared by calling and messaging, which both stop here when the contact phone holds no digits.
 */
const NO_PHONE = 'Для этого объявления не указан телефон';
/** An address whose id names no listing at all: as if the server had not found it. */
const NO_SUCH_LISTING = new Problem('notFound', { request: 'listing', message: 'no listing id' });

type Navigation = NativeStackNavigationProp<ListingRoutes, 'ProductDetail'>;

/** A failed load as the text a user reads: the request's own, else a fixed one. */
function loadFailureText(failure: unknown): string {
  return requestFailureText(failure) ?? 'Не удалось загрузить объявление';
}

/** One listing in full: gallery, facts, seller, map, description, similar listings, actions. */
export function ProductDetailScreen() {
  const route = useRoute<RouteProp<ListingRoutes, 'ProductDetail'>>();
  // Route params may be absent, so the id can be undefined here; `_fetchProduct` checks it with
  // `isListingId` before asking the service.
  const productId = route.params?.id;
  const navigation = useNavigation<Navigation>();
  // Signing in or out while the listing is open changes its bar (the owner's or the contacts).
  const user = useAuth((auth) => auth.user);
  const { products: service, alerts, links, share, clipboard } = useServices();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  // Each kind of read gets its own request holder, so starting a recommendations or history read
  // does not supersede the listing read. Within one holder, an outcome marked 'superseded' must
  // leave the state alone.
  const listingLoad = useLatestRequest();
  const recommendationsLoad = useLatestRequest();
  const priceHistoryLoad = useLatestRequest();
  // Guards both the history request and its display, so history already read disappears if the
  // server stops offering it.
  const priceHistoryOffered = useAlerts((a) => a.has('price_history'));

  const [product, setProduct] = useState<Product | null>(null);
  // Starts true because the first fetch begins in an effect, after the first render; otherwise the
  // error state would flash before it.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  /** The listing is not there (any more): no retry can bring it back. */
  const [gone, setGone] = useState(false);
  const [recommendations, setRecommendations] = useState<Product[]>([]);
  const [recommendationsLoading, setRecommendationsLoading] = useState(false);
  /** The price history read, and of which listing. */
  const [priceHistory, setPriceHistory] = useState<{
    id: number;
    entries: readonly PriceHistoryEntry[];
  } | null>(null);
  // The initializer function creates the animated value once and keeps it across renders. The
  // scroll view writes to it and the toolbar reads from it, so both must get this same instance.
  const [scrollY] = useState(() => new Animated.Value(0));
  // "Пожаловаться" shows on another seller's listing once the server has told its reasons.
  const { reasons } = useReportReasons(product !== null && barKind(user, product) !== 'owner');

  const _snack = (text: string) => {
    // Handlers call this after awaiting a link, the clipboard or the share sheet, by which time
    // the user may have left the screen.
    if (mounted.current) snackbar.show(text, DETAIL_SNACK);
  };

  const _loadRecommendations = useCallback(
    (id: number) => {
      setRecommendationsLoading(true);
      void recommendationsLoad
        .run((signal) => service.getRecommendations(id, { signal }))
        .then((outcome) => {
          // A superseded run touches neither the list nor the loading flag; clearing the flag here
          // would hide the ring of the run that replaced it.
          if (outcome.kind === 'superseded') return;
          // A failure is silent: the strip keeps what it had.
          if (outcome.kind === 'done') setRecommendations(outcome.value);
          setRecommendationsLoading(false);
        });
    },
    [recommendationsLoad, service],
  );

  /** Fetches the listing, then its recommendations; an id that names no listing is not found. */
  const _fetchProduct = useCallback(() => {
    // An id that fails the check never reaches the service. It yields an outcome of the same shape
    // as a failed request, so the code below needs no separate path and ends in the gone state.
    const load = isListingId(productId)
      ? listingLoad.run((signal) => service.getProduct(productId, { signal }))
      : Promise.resolve({ kind: 'failed', error: NO_SUCH_LISTING } as const);
    return load.then((outcome) => {
      if (outcome.kind === 'superseded') return;
      // Cleared for success and failure alike, but not for a superseded outcome. The flag is not
      // raised in this method: it starts true, and `_loadProduct` raises it for a retry.
      setLoading(false);
      if (outcome.kind === 'failed') {
        // A missing listing gets a state without a retry button, while other failures keep their
        // text and can be retried.
        if (isProblem(outcome.error, 'notFound')) setGone(true);
        else setError(loadFailureText(outcome.error));
        return;
      }
      setProduct(outcome.value);
      // Recommendations wait for the listing, so none are requested for one that failed to load.
      // They use the id the server returned.
      _loadRecommendations(outcome.value.id);
    });
  }, [productId, listingLoad, service, _loadRecommendations]);

  // Runs on mount and again when `_fetchProduct` changes identity, which follows its dependencies:
  // the route's id, the product service and the stable helpers. Dropping the `useCallback` would
  // refetch after every render.
  useEffect(() => {
    void _fetchProduct();
  }, [_fetchProduct]);

  // The price history of a listing whose price has changed, on a server that keeps it; a failure
  // leaves it out.
  const changedListing = product !== null && product.lastPriceChange !== null ? product.id : null;
  // Depends on the listing's id rather than the product object, so replacing the product after a
  // promotion does not read the same history again.
  useEffect(() => {
    if (changedListing === null || !priceHistoryOffered) return;
    void priceHistoryLoad
      .run((signal) => alerts.getPriceHistory(changedListing, { signal }))
      .then((outcome) => {
        if (outcome.kind === 'done')
          setPriceHistory({ id: changedListing, entries: outcome.value });
      });
  }, [changedListing, priceHistoryOffered, priceHistoryLoad, alerts]);
  // Entries count only for the listing they were read for. With history of listing 7 in state and
  // listing 9 on screen, the ids differ and the list is empty, so one listing's prices never show
  // under another. An empty list makes the history card draw nothing.
  const shownHistory =
    priceHistory !== null && priceHistory.id === changedListing && priceHistoryOffered
      ? priceHistory.entries
      : [];

  // Retry from the error state. The old error is cleared and loading raised before the fetch, so
  // the shimmer replaces the message at once.
  const _loadProduct = () => {
    setError(null);
    setLoading(true);
    void _fetchProduct();
  };

  // Tells two failures apart: `launch` resolving to false shows `notOpened`, while a throw shows
  // the prefix followed by the failure's text. Both are handled here, so callers can discard the
  // promise.
  const _openLink = async (url: string, notOpened: string, failedPrefix: string) => {
    try {
      if (!(await links.launch(url))) _snack(notOpened);
    } catch (failure) {
      _snack(`${failedPrefix}${failureText(failure)}`);
    }
  };

  const _callSeller = (listing: Product) => {
    const digits = digitsOnly(_contactPhone(listing));
    // Checked before building the link, because a phone text without digits would give a link to
    // no number.
    if (digits === '') return _snack(NO_PHONE);
    void _openLink(
      telLink(digits),
      'Не удалось открыть приложение телефона',
      'Не удалось позвонить: ',
    );
  };

  const _messageSeller = (listing: Product) => {
    const digits = digitsOnly(_contactPhone(listing));
    if (digits === '') return _snack(NO_PHONE);
    void _openLink(whatsAppLink(digits), 'Не удалось открыть WhatsApp', 'Не удалось написать: ');
  };

  // Receives the formatted text the seller block displays, so what lands on the clipboard matches
  // what the user saw. The confirmation waits for the copy to finish.
  const _copyPhone = async (text: string) => {
    try {
      await clipboard.copy(text);
      _snack('Номер скопирован');
    } catch (failure) {
      _snack(failureText(failure));
    }
  };

  /**
   * The seller's number under the seller, for visitors of a listing with one. A browser is told
   * nothing of a device that can call (a tel: link does nothing on most desktops), so the call
   * beside the number is offered in the phone builds; the bar's "Позвонить" stays everywhere.
   */
  const _sellerPhone = (listing: Product) => {
    const phone = _contactPhone(listing);
    // Owners see no phone block for their own listing, and a phone without digits counts as none.
    if (barKind(user, listing) === 'owner' || digitsOnly(phone) === '') return null;
    const text = russianPhoneText(phone);
    // The key ties the revealed state to the listing: another listing in the same place mounts a
    // fresh block with its number hidden again.
    return (
      <SellerPhone
        key={listing.id}
        number={text}
        onCopy={() => void _copyPhone(text)}
        onCall={Platform.OS === 'web' ? undefined : () => _callSeller(listing)}
      />
    );
  };

  const _openPromote = async (listing: Product) => {
    // The pushed screen gets a result key through its params, and the promise resolves with what
    // that screen hands back under it.
    const promoted = await openForResult<Product>((resultKey) =>
      navigation.push('PromoteProduct', { id: listing.id, resultKey }),
    );
    // Without a returned product the listing stays as it was. With one, the badge, promotion card
    // and owner's bar redraw from it without a new request.
    if (promoted && mounted.current) setProduct(promoted);
  };

  const _share = async (listing: Product) => {
    try {
      const outcome = await share.share({
        title: listing.name,
        text: `${listing.name} — ${listing.priceWithPeriod}`,
        url: listingUrl(listing.id),
      });
      // Only a copied link needs a message here; other outcomes stay silent.
      if (outcome === 'copied') _snack('Ссылка скопирована');
    } catch {
      _snack('Не удалось поделиться ссылкой');
    }
  };

  // Uses `push`, so a similar listing opens as a new screen on the stack and going back returns to
  // this one. The callback stays the same between renders while `navigation` does.
  const openRecommendation = useCallback(
    (id: number) => navigation.push('ProductDetail', { id }),
    [navigation],
  );

  // Built on each render, so the handlers close over the listing currently shown and the bar
  // follows a change of user.
  const _buildBottomBar = (listing: Product): DetailBar =>
    barKind(user, listing) === 'owner'
      ? {
          kind: 'owner',
          label: ownerBarLabel(listing),
          onPromote: () => void _openPromote(listing),
        }
      : {
          kind: 'contact',
          onCall: () => _callSeller(listing),
          onMessage: () => _messageSeller(listing),
        };

  // The order of cases matters: loading wins over an earlier result, and gone wins over an error.
  // The null check also lets the code below treat `product` as present.
  if (loading || gone || error !== null || product === null) {
    let state;
    if (loading) {
      state = (
        <View style={styles.column}>
          <LoadingShimmer />
        </View>
      );
    } else if (gone) {
      state = (
        <StateView
          icon="search-off"
          title="Объявление снято или удалено"
          text="Его больше нет в каталоге. Посмотрите другие объявления в ленте."
          action="На главную"
          actionIcon="tab-home"
          onAction={() => goHome(navigation)}
          testID="product-detail-gone"
        />
      );
    } else {
      state = (
        <StateView
          icon="wifi-off"
          title={error ?? 'Не удалось загрузить объявление'}
          action="Повторить"
          onAction={_loadProduct}
          testID="product-detail-error"
        />
      );
    }
    // The toolbar is solid here since there is no gallery to see through to. Share and the heart
    // are left out because no handler or id is passed.
    return (
      <View style={styles.page} testID="product-detail-screen">
        <StatusBar style="light" />
        <DetailToolbar solid scrollY={scrollY} title="" />
        {state}
      </View>
    );
  }

  const badge = dealBadgeOf(product.condition);
  // Having reasons is not enough: ownership is tested again, so the link leaves at once if the
  // user turns out to be the owner.
  const reportable = reasons !== null && barKind(user, product) !== 'owner';
  const point = mapPointOf(product);
  // The toolbar comes after the scroll view and is positioned absolutely, so it lies over the
  // photos. Scroll events feed `scrollY` at intervals of about 16 ms, close to one per frame at 60
  // fps, which keeps the fade smooth.
  return (
    <View style={styles.page} testID="product-detail-screen">
      <StatusBar style="light" />
      <Animated.ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
        scrollEventThrottle={16}
        testID="product-detail-scroll"
      >
        <View style={styles.column}>
          <ProductGallery photos={photoUrls(product)} height={GALLERY_HEIGHT}>
            <View style={[styles.dealBadge, { backgroundColor: badge.color }]}>
              <Text style={styles.dealText}>{badge.label}</Text>
            </View>
          </ProductGallery>
          <View style={styles.body}>
            <MainInfoCard product={product} />
            <PriceHistoryCard rows={priceHistoryRows(shownHistory, product)} />
            <KeyFiguresCard product={product} />
            <SellerCard product={product}>{_sellerPhone(product)}</SellerCard>
            {showsPromotionCard(user, product) ? <PromotionCard product={product} /> : null}
            <AttributesCard product={product} />
            {point
              ? _card(
                  <ProductMapView product={product} address={point.address} />,
                  'На карте',
                  'detail-map',
                )
              : null}
            <DescriptionCard product={product} />
            {reportable ? (
              <ReportListingLink
                onPress={() => navigation.push('ReportListing', { id: product.id })}
              />
            ) : null}
          </View>
          <Recommendations
            loading={recommendationsLoading}
            listings={recommendations}
            onOpen={openRecommendation}
          />
          <View style={styles.endSpace} />
        </View>
      </Animated.ScrollView>
      <DetailToolbar
        scrollY={scrollY}
        title={product.name}
        onShare={() => void _share(product)}
        productId={product.id}
      />
      <DetailBottomBar bar={_buildBottomBar(product)} />
    </View>
  );
}

/**
 * The bar pinned over the gallery: back, share and the heart. It is see-through over the photos
 * and turns solid, with the listing's name, once the gallery has scrolled away under it.
 */
function DetailToolbar({
  scrollY,
  title,
  solid = false,
  onShare,
  productId,
}: {
  scrollY: Animated.Value;
  title: string;
  /**
   * Fixes the opacity at 1, places the bar in the layout flow instead of over it, and drops the
   * dark disc behind the back arrow.
   */
  solid?: boolean;
  onShare?: () => void;
  productId?: number;
}) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The offset at which the gallery's visible part is as tall as the bar. With a top inset of 44
  // it is 300 - 56 - 44 = 200, leaving 100 points of gallery under a bar of 56 + 44.
  const collapsed = GALLERY_HEIGHT - TOOLBAR_HEIGHT - insets.top;
  // Fades over the last 60 points before that offset. With `collapsed` at 200, the opacity is 0 up
  // to 140, 0.5 at 170 and 1 from 200 on; clamping stops it leaving that range when the scroll
  // goes further or bounces.
  const fill = solid
    ? 1
    : scrollY.interpolate({
        inputRange: [collapsed - 60, collapsed],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      });
  // Background and title share one opacity, so the name appears together with the colour behind
  // it. 'box-none' lets touches between the buttons reach the gallery underneath. With nothing to
  // go back to, a 48-point spacer takes the arrow's place.
  return (
    <View
      style={[
        styles.toolbar,
        solid ? styles.toolbarInFlow : styles.toolbarOver,
        { paddingTop: insets.top },
      ]}
      pointerEvents="box-none"
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.toolbarFill, { opacity: fill }]} />
      <View style={styles.toolbarRow} pointerEvents="box-none">
        {navigation.canGoBack() ? (
          <IconButton
            icon="arrow-back"
            label="Назад"
            onPress={() => navigation.goBack()}
            color={palette.white}
            faceStyle={!solid && styles.roundDark}
          />
        ) : (
          <View style={styles.toolbarSpacer} />
        )}
        <Animated.Text style={[styles.toolbarTitle, { opacity: fill }]} numberOfLines={1}>
          {title}
        </Animated.Text>
        {onShare ? (
          <IconButton
            icon="share"
            label="Поделиться"
            onPress={onShare}
            color={palette.white}
            size={22}
            faceStyle={styles.roundDark}
          />
        ) : null}
        {productId !== undefined ? (
          <FavoriteButton
            productId={productId}
            size={22}
            offColor={palette.inactive}
            style={styles.heartTarget}
            faceStyle={styles.heart}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The body column and the toolbar row share one maximum width, so the buttons stay aligned with
 * the content: in a window 1200 wide both are 840, with 180 free on each side. The heart's margin
 * of 12 - 4 allows for the row's own padding of 4, putting it 12 from the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground, overflow: 'hidden' },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  column: { width: '100%', maxWidth: MAX_BODY_WIDTH, alignSelf: 'center' },
  body: { paddingTop: 12, gap: 8 },
  endSpace: { height: 100 },
  dealBadge: {
    position: 'absolute',
    left: 16,
    bottom: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
  },
  dealText: { color: palette.white, fontSize: 12, fontWeight: '700' },
  toolbar: { left: 0, right: 0, top: 0, zIndex: 10 },
  toolbarOver: { position: 'absolute' },
  toolbarInFlow: { position: 'relative' },
  toolbarFill: { backgroundColor: palette.navy },
  toolbarRow: {
    width: '100%',
    maxWidth: MAX_BODY_WIDTH,
    alignSelf: 'center',
    height: TOOLBAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  toolbarSpacer: { width: 48 },
  toolbarTitle: {
    flex: 1,
    color: palette.white,
    fontSize: 17,
    fontWeight: '600',
    marginHorizontal: 8,
  },
  roundDark: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.32)',
  },
  heartTarget: { marginRight: 12 - 4 },
  heart: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.white,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
