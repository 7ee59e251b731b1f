/*
 * Draws a form for buying promotion of one listing and sends the purchase. Two reads start
 * together on mount, and only when both succeed do they fill the state behind the form. The chosen
 * kind and the text of the quantity field are the only inputs; terms, validity and total are
 * worked out from them on each render, so the field, the presets, the summary and the button
 * agree. Pay button and keyboard share one submit path, which lets one purchase through at a time.
 * Success hands the product over and leaves the page, while failure unlocks the form with its
 * values kept.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { digitsOnly } from '../../core/digits';
import { IdempotencyKeys } from '../../core/idempotency';
import { palette } from '../../core/theme/app_theme';
import { formatExactMoney, formatGrouped } from '../../data/models/format';
import type { Product } from '../../data/models/product';
import type { PromotionSettings } from '../../data/models/promotion_settings';
import { failureText, requestFailureText } from '../failure_text';
import { useLatestRequest } from '../hooks/use_latest_request';
import { useMounted } from '../hooks/use_mounted';
import { usePageResult } from '../navigation/page_results';
import type { ListingRoutes } from '../navigation/types';
import { useServices } from '../providers/app_state';
import { AppButton } from '../widgets/app_button';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { Icon } from '../widgets/icon';
import { CardPicture } from '../widgets/product_card';
import { useSnackbar, type SnackOptions } from '../widgets/snackbar';
import { StateView } from '../widgets/state_view';
import {
  _isValidQuantity,
  _quantity,
  activeRows,
  helpLine,
  invalidQuantityText,
  KIND_OPTIONS,
  presetsWithin,
  purchasedText,
  quantityPill,
  termsOf,
  totalKopecks,
  type PromotionKind,
} from './promote_product_rules';
import { Spinner } from '../widgets/progress_view';
import { selectionState } from '../widgets/selection_state';
import { MIN_TOUCH_TARGET } from '../widgets/touch_target';

/** This page's messages float with rounded corners, also the one shown after it closed. */
export const PROMOTE_SNACK: SnackOptions = { floating: true, radius: 10 };
/**
 * Caps the column on wide windows; the content style centres it, and narrower screens use their
 * full width.
 */
const CONTENT_MAX_WIDTH = 640;

type Route = RouteProp<ListingRoutes, 'PromoteProduct'>;
type Navigation = NativeStackNavigationProp<ListingRoutes, 'PromoteProduct'>;

/**
 * The text is optional because a failed price list shows a title alone, while a failed listing can
 * add the reason.
 */
interface LoadFailure {
  title: string;
  text?: string;
}

/**
 * Paid promotion of one of the seller's listings: top placement for some days or a number of
 * guaranteed views. The page reads the price list and the listing, shows the total of the chosen
 * quantity, and on a successful purchase closes handing the updated listing back to its opener.
 */
export function PromoteProductScreen() {
  // resultKey is present only when another page waits for the outcome. Opened by its address the
  // page has just the id, and _close takes a different way out.
  const { id, resultKey } = useRoute<Route>().params;
  const navigation = useNavigation<Navigation>();
  const { products } = useServices();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const latest = useLatestRequest();
  const handBack = usePageResult<Product>(resultKey);
  // A purchase sent again with the same kind and quantity (its answer was lost) keeps its key,
  // so the server charges it once.
  const [keys] = useState(() => new IdempotencyKeys());

  // Filled together with the settings in a single branch of the load, so a product that is not
  // null means the price list is there too.
  const [product, setProduct] = useState<Product | null>(null);
  const [settings, setSettings] = useState<PromotionSettings | null>(null);
  // Starts as true, so the first render shows the spinner before the effect has started the load.
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [type, setType] = useState<PromotionKind>('promotion_days');
  // Kept as text, not as a number, so the field can be empty while the user is typing. _quantity
  // turns it into a number on each render.
  const [quantityText, setQuantityText] = useState('');
  // The drawn half of the lock: it makes the button busy and disables the kinds, the field and the
  // presets. It changes on the next render, so _submit checks inFlight instead.
  const [submitting, setSubmitting] = useState(false);
  // Read before any await: a second tap can come before the busy button is drawn.
  const inFlight = useRef(false);

  /** The price list and the listing, together; the page shows its loading state meanwhile. */
  const _loadSettings = useCallback(
    () =>
      latest
        .run((signal) =>
          Promise.allSettled([
            products.getPromotionSettings({ signal }),
            products.getProduct(id, { signal }),
          ]),
        )
        .then((outcome) => {
          // A run that did not finish as the current one changes nothing, not even the loading
          // flag.
          if (outcome.kind !== 'done') return;
          // allSettled does not reject when a read fails and keeps the order of its inputs, so
          // each result can be judged separately: prices first, listing second.
          const [prices, listing] = outcome.value;
          // When both reads fail, the price list is the one named.
          if (prices.status !== 'fulfilled') {
            setFailure({ title: 'Не удалось загрузить тарифы' });
          } else if (listing.status !== 'fulfilled') {
            // The reason may add a line under the title, as "Ресурс не найден" does for a listing
            // answered with 404. Without one the line is left out.
            const reason: unknown = listing.reason;
            setFailure({
              title: 'Не удалось загрузить объявление',
              text: requestFailureText(reason) ?? undefined,
            });
          } else {
            // Kind and quantity are set along with the data because min_days fits only the days
            // kind. With a minimum of 3 the form opens on days with "3" in the field.
            setSettings(prices.value);
            setProduct(listing.value);
            setType('promotion_days');
            setQuantityText(String(prices.value.min_days));
          }
          // Reached after success and after both failures; otherwise the spinner would stay in
          // front of the result.
          setLoading(false);
        }),
    [id, latest, products],
  );

  // Loads on mount, and again if the callback changes, for instance with another id. useCallback
  // keeps it the same between renders; a new function each time would start a load after every
  // render.
  useEffect(() => {
    void _loadSettings();
  }, [_loadSettings]);

  // The load does not turn the spinner on by itself, since the first one relies on the initial
  // state. A retry therefore sets it here and clears the old failure before asking again.
  const _retry = () => {
    setLoading(true);
    setFailure(null);
    void _loadSettings();
  };

  // Derived on each render rather than stored, so they cannot fall out of step with the field.
  // termsOf also takes null settings, because these lines run before the load has finished.
  const terms = termsOf(type, settings);
  const quantity = _quantity(quantityText);
  const valid = _isValidQuantity(quantity, terms);
  // The price is passed on as text, not as a rounded number, and the total keeps its kopecks:
  // "99.50" for 3 days is shown as 298,50 ₽. It is computed for quantities outside the limits too;
  // validity only decides whether they can be paid.
  const total = totalKopecks(terms.unitPriceText, quantity);

  // The minimum is looked up with the tapped code, because type still holds the previous kind
  // until the next render. Going from 14 days to views with a minimum of 100 puts "100" into the
  // field, and tapping the chosen kind again also resets it.
  const _chooseKind = (code: PromotionKind) => {
    setType(code);
    setQuantityText(String(termsOf(code, settings).min));
  };

  // Opened by the page that waits for the purchase (the listing's screen, my listings), it goes
  // back there. Opened by its address, no such page lies beneath: the listing's screen takes its
  // place, showing the promotion just bought.
  const _close = () => {
    // Both conditions are needed: a waiting page may be named while nothing lies beneath to go
    // back to. replace takes this page out of the stack, so going back from the listing does not
    // return to the form.
    if (resultKey !== undefined && navigation.canGoBack()) navigation.goBack();
    else navigation.replace('ProductDetail', { id });
  };

  // Run by the pay button and by the keyboard's done key. The order matters: the lock and the
  // validity are checked first, the lock is taken before the first await, and only a failure
  // releases it.
  const _submit = async () => {
    // A repeated tap ends here silently, since the first purchase will report its own outcome.
    if (inFlight.current || product === null) return;
    // The button is disabled for such a quantity, but the done key still gets here, so the check
    // is repeated and the limits are shown as a message.
    if (!valid) {
      snackbar.show(invalidQuantityText(type, terms), PROMOTE_SNACK);
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    // The request, its key and the success message all use this one pair, so the message names
    // what was actually sent.
    const kind = type;
    const bought = quantity;
    try {
      // The key is looked up by listing, kind and quantity, for example "57:promotion_days:7".
      // Changing any of the three makes it a different purchase, and leaving one out would let two
      // different purchases share a key.
      const result = await products.promoteProduct(kind, product.id, bought, {
        idempotencyKey: keys.keyFor(`${product.id}:${kind}:${bought}`),
      });
      // If the user has left in the meantime, there is no page to close and nothing is handed back
      // or announced.
      if (!mounted.current) return;
      // The page is closing: it stays busy to the end.
      handBack(result.product);
      _close();
      snackbar.showOnReturn(purchasedText(kind, bought), PROMOTE_SNACK);
    } catch (error) {
      if (!mounted.current) return;
      // Released together with the busy state so the user can pay again. Kind and quantity are
      // untouched, so an unchanged retry finds the same key.
      inFlight.current = false;
      setSubmitting(false);
      snackbar.show(`Ошибка: ${failureText(error)}`, PROMOTE_SNACK);
    }
  };

  // Picks one of three views, and the order counts: loading is tested first, because before the
  // first load ends the product is null as well and would look like a failure.
  const body = () => {
    if (loading) {
      return (
        <View style={styles.center} testID="promote-loading">
          <Spinner size="large" color={palette.navy} />
        </View>
      );
    }
    // The null check also tells TypeScript that the product exists below. The spare title covers a
    // missing product with no recorded failure.
    if (failure !== null || product === null) {
      return (
        <StateView
          icon="wifi-off"
          title={failure?.title ?? 'Не удалось загрузить тарифы'}
          text={failure?.text}
          action="Повторить"
          actionIcon="refresh"
          onAction={_retry}
        />
      );
    }
    // Empty when nothing is running, in which case the whole status card is left out.
    const status = activeRows(product);
    // Switches the caption, placeholder, suffix and accessibility label of the one quantity field
    // between the two kinds.
    const days = type === 'promotion_days';
    // Taps are let through while the keyboard is open; otherwise the first tap on a preset or the
    // pay button would only close it. The picture is keyed by its address, so a different cover
    // mounts a fresh one instead of reusing the old state. The field takes at most 7 characters
    // and drops all but digits, which also covers pasted text and hardware keyboards.
    return (
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="promote-content"
      >
        <View style={[styles.card, styles.listing]}>
          <View style={styles.cover}>
            <CardPicture
              key={product.coverCardUrl ?? ''}
              url={product.coverCardUrl}
              fallbackUrl={product.coverImageUrl}
              iconSize={24}
            />
          </View>
          <View style={styles.listingText}>
            <Text style={styles.listingName} numberOfLines={2}>
              {product.name}
            </Text>
            <Text style={styles.listingPrice}>{product.priceWithPeriod}</Text>
          </View>
        </View>

        <View style={styles.card} accessibilityRole="radiogroup">
          <Caption text="Тип продвижения" />
          {KIND_OPTIONS.map((option) => {
            // The chosen kind stays pressable, which is how a second tap on it brings the minimum
            // back. While a purchase is being sent both kinds are locked.
            const chosen = option.code === type;
            return (
              <Pressable
                key={option.code}
                onPress={() => _chooseKind(option.code)}
                accessibilityRole="radio"
                accessibilityLabel={`${option.title}. ${option.text}`}
                aria-checked={chosen}
                disabled={submitting}
                style={({ pressed }) => [
                  styles.option,
                  chosen && styles.optionChosen,
                  pressed && styles.pressed,
                ]}
              >
                <View style={[styles.optionIcon, chosen && styles.optionIconChosen]}>
                  <Icon
                    name={option.icon}
                    size={22}
                    color={chosen ? palette.white : palette.navy}
                  />
                </View>
                <View style={styles.optionText}>
                  <Text style={styles.optionTitle}>{option.title}</Text>
                  <Text style={styles.optionLine}>{option.text}</Text>
                </View>
                <Icon
                  name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={22}
                  color={chosen ? palette.navy : palette.inactive}
                />
              </Pressable>
            );
          })}
        </View>

        <View style={styles.card}>
          <Caption text={days ? 'Количество дней' : 'Количество просмотров'} />
          <View style={[styles.field, !valid && styles.fieldInvalid]}>
            <TextInput
              value={quantityText}
              onChangeText={(text) => setQuantityText(digitsOnly(text))}
              onSubmitEditing={() => void _submit()}
              keyboardType="number-pad"
              inputMode="numeric"
              returnKeyType="done"
              maxLength={7}
              placeholder={days ? 'например, 7' : 'например, 500'}
              placeholderTextColor={palette.inactive}
              accessibilityLabel={days ? 'Количество дней' : 'Количество просмотров'}
              editable={!submitting}
              style={styles.input}
              testID="promote-quantity"
            />
            <Text style={styles.suffix}>{days ? 'дн.' : 'просм.'}</Text>
          </View>
          {!valid ? (
            <Text style={styles.invalid} accessibilityLiveRegion="polite">
              {invalidQuantityText(type, terms)}
            </Text>
          ) : null}
          <Text style={styles.help}>{helpLine(type, terms)}</Text>
          <View style={styles.chips}>
            {presetsWithin(type, terms).map((preset) => {
              // Compared with the number in the field, not with the last chip tapped, so typing 7
              // selects the 7-day chip and typing 8 selects none.
              const selected = preset === quantity;
              return (
                <Pressable
                  key={preset}
                  onPress={() => setQuantityText(String(preset))}
                  accessibilityRole="button"
                  accessibilityLabel={quantityPill(type, preset)}
                  {...selectionState(selected)}
                  disabled={submitting}
                  style={({ pressed }) => [
                    styles.chip,
                    selected && styles.chipSelected,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                    {formatGrouped(preset)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>

        <View style={styles.summary} testID="promote-summary">
          <View style={styles.summaryText}>
            <Text style={styles.summaryLabel}>Итого к оплате</Text>
            <Text style={styles.summaryTotal}>{formatExactMoney(total)}</Text>
          </View>
          <View style={styles.pill}>
            <Text style={styles.pillText}>{quantityPill(type, quantity)}</Text>
          </View>
        </View>

        {status.length > 0 ? (
          <View style={styles.card} testID="promote-status">
            <Caption text="Активно сейчас" />
            {status.map((row, index) => (
              <View key={row.label} style={[styles.statusRow, index > 0 && styles.statusGap]}>
                <Icon name={row.icon} size={20} color={palette.amber} />
                <Text style={styles.statusLabel}>{row.label}</Text>
                <Text style={styles.statusValue}>{row.value}</Text>
              </View>
            ))}
          </View>
        ) : null}

        <AppButton
          label={`Оплатить ${formatExactMoney(total)}`}
          onPress={() => void _submit()}
          busy={submitting}
          disabled={!valid}
          height={54}
          testID="promote-pay"
        />
        <Text style={styles.testNote}>Тестовая оплата · без реального списания</Text>
      </ScrollView>
    );
  };

  // The bar stands outside the changing body, so the title and the way back remain during loading
  // and after a failure.
  return (
    <View style={styles.page} testID="promote-screen">
      <HeroAppBar title="Продвижение" showBack />
      {body()}
    </View>
  );
}

/**
 * Announced as a heading by screen readers. The capitals come from the style alone, so the text
 * itself keeps its normal case.
 */
function Caption({ text }: { text: string }) {
  return (
    <Text style={styles.caption} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * minWidth 0 lets text columns shrink beside fixed items in a row; on the web a long word could
 * otherwise push them out. outlineStyle removes the browser's focus outline, and the input style
 * is cast to object so that TypeScript accepts it. chip keeps the minimum touch height however
 * small its text is. statusGap is applied from the second status row on, so the first one sits
 * directly under its caption.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    padding: 16,
    paddingBottom: 32,
    gap: 12,
  },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  caption: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: palette.grey,
    textTransform: 'uppercase',
    marginBottom: 12,
  },
  listing: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cover: {
    width: 56,
    height: 56,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.placeholder,
  },
  listingText: { flex: 1, minWidth: 0, gap: 4 },
  listingName: { fontSize: 15, fontWeight: '600', color: palette.nearBlack },
  listingPrice: { fontSize: 15, fontWeight: '700', color: palette.navy },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: palette.hairline,
    marginTop: 8,
  },
  optionChosen: { borderColor: palette.navy, backgroundColor: '#F5F7FA' },
  optionIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: palette.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionIconChosen: { backgroundColor: palette.navy },
  optionText: { flex: 1, minWidth: 0, gap: 2 },
  optionTitle: { fontSize: 15, fontWeight: '600', color: palette.nearBlack },
  optionLine: { fontSize: 13, color: '#6B7280' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.pageBackground,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    paddingHorizontal: 16,
    minHeight: 56,
  },
  fieldInvalid: { borderWidth: 1.5, borderColor: palette.red },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 20,
    fontWeight: '600',
    color: palette.nearBlack,
    paddingVertical: 12,
    outlineStyle: 'none',
  } as object,
  suffix: { fontSize: 15, color: palette.grey, marginLeft: 8 },
  invalid: { fontSize: 12, color: palette.red, marginTop: 6, marginLeft: 4 },
  help: { fontSize: 13, color: '#6B7280', marginTop: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    minWidth: 64,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#D6D9DE',
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: palette.navy, borderColor: palette.navy },
  chipText: { fontSize: 14, fontWeight: '600', color: palette.navy },
  chipTextSelected: { color: palette.white },
  summary: {
    backgroundColor: palette.navy,
    borderRadius: 16,
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  summaryText: { flex: 1, minWidth: 0 },
  summaryLabel: { fontSize: 13, color: 'rgba(255,255,255,0.7)' },
  summaryTotal: { fontSize: 28, fontWeight: '700', color: palette.white, marginTop: 4 },
  pill: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.14)',
  },
  pillText: { fontSize: 14, fontWeight: '600', color: palette.white },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusGap: { marginTop: 10 },
  statusLabel: { flex: 1, fontSize: 14, color: palette.nearBlack },
  statusValue: { fontSize: 14, fontWeight: '600', color: palette.navy },
  testNote: { fontSize: 12, color: palette.grey, textAlign: 'center' },
  pressed: { opacity: 0.85 },
});
