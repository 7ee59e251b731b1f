/** @jest-environment node */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Product } from '../../data/models/product';
import {
  listingJson,
  paymentJson,
  promotionSettingsJson,
  type Json,
} from '../../data/testing/payloads';
import type { FixtureReply, RecordedRequest } from '../../data/testing/fixture_server';
import { openForResult } from '../navigation/page_results';
import type { ListingRoutes } from '../navigation/types';
import { renderScreen, testAppState } from '../testing/app_harness';
import { setUpScreenServer } from '../testing/screen_server';
import { PromoteProductScreen } from './promote_product_screen';

/**
 * Both test groups share this one object. serve scripts its answers, startPromotion passes its api
 * to the app state, and purchases reads back what reached it.
 */
const fixture = setUpScreenServer();

afterEach(async () => {
  // Let the snack's fade end inside act.
  await act(async () => new Promise((r) => setTimeout(r, 250)));
});

/**
 * The id in this path is also the one Opener pushes, serve answers for and the purchase replies
 * carry, so changing it means changing all of them.
 */
const PROMOTE = 'products/products/57/promote/';

/**
 * Scripts the two reads the page makes on opening and leaves the purchase to the tests that need
 * one. The default prices are round so totals are easy to follow: 7 days cost 700 ₽, 500 views
 * cost 250 ₽. A test that passes its own settings replaces the whole object, these two prices
 * included. It has to run before the page opens, because the page reads at once.
 */
function serve({
  settings = promotionSettingsJson({ price_per_day: '100.00', price_per_view: '0.50' }),
  listing = {},
}: { settings?: Json | FixtureReply; listing?: Json } = {}) {
  // A status key marks a complete reply, which is passed on untouched; anything else is taken as a
  // price list and wrapped as the body. A reply written without a status would therefore be sent
  // as if it were the price list itself.
  fixture.server.on(
    'GET',
    'products/promotion-settings/',
    'status' in settings ? (settings as FixtureReply) : { json: settings },
  );
  // The overrides are spread after the id, so a test can add promotion fields while the listing
  // stays number 57.
  fixture.server.on('GET', 'products/products/57/', { json: listingJson({ id: 57, ...listing }) });
}

/** The page that opens the promotion and shows what it handed back. */
function Opener() {
  const navigation = useNavigation<NativeStackNavigationProp<ListingRoutes>>();
  const [answer, setAnswer] = useState('ничего');
  const open = async () => {
    // The key made by openForResult travels in the route params. It is what lets the page hand a
    // product back, and its absence is what the test of opening by address relies on.
    const promoted = await openForResult<Product>((resultKey) =>
      navigation.push('PromoteProduct', { id: 57, resultKey }),
    );
    // A listing handed back is written out with the fields the tests compare, for example
    // "вернулось 57: топ true, просмотров 0". With no product, the text is the starting word
    // again.
    setAnswer(
      promoted
        ? `вернулось ${promoted.id}: топ ${promoted.hasActivePromotion}, просмотров ${promoted.guaranteed_views_remaining}`
        : 'ничего',
    );
  };
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => void open()}>
        <Text>Продвинуть</Text>
      </Pressable>
      <Text testID="opener-answer">{answer}</Text>
    </View>
  );
}

/**
 * Returns right after the tap, without waiting for the reads, so tests of loading and failure can
 * watch those states. Tests that need the form use openPromotion instead.
 */
function startPromotion() {
  renderScreen(testAppState({ api: fixture.api }), Opener, {
    PromoteProduct: PromoteProductScreen,
  });
  fireEvent.press(screen.getByRole('button', { name: 'Продвинуть' }));
}

/**
 * The content is drawn only once the price list and the listing have both arrived, so after this
 * the field, the presets and the total can be read at once.
 */
async function openPromotion() {
  startPromotion();
  await screen.findByTestId('promote-content');
}

/**
 * The label follows the chosen kind. After switching to views a test must pass "Количество
 * просмотров", since the days label is gone by then and the lookup would throw. These helpers are
 * functions so that each use looks at the current tree.
 */
const quantityField = (name = 'Количество дней') => screen.getByLabelText(name);
const payButton = () => screen.getByTestId('promote-pay');
const payLabel = () => payButton().props.accessibilityLabel as string;

/**
 * Counts what the server received rather than what was tapped, which is how the tests show that a
 * tap was dropped or a purchase was never sent.
 */
function purchases(): RecordedRequest[] {
  return fixture.server.requestsTo('POST', PROMOTE);
}

describe('PromoteProductScreen: the choice', () => {
  it('shows the listing, the kinds, the days preset to the minimum, and the total', async () => {
    serve();
    await openPromotion();
    expect(screen.getByText('Продвижение')).toBeTruthy();
    expect(screen.getByText('2-комнатная квартира у моря')).toBeTruthy();
    expect(screen.getByText('2 500 000 ₽')).toBeTruthy();
    // The accessible name joins the title and the explanation of a kind, so the pattern is
    // anchored to the title and leaves the rest free.
    expect(screen.getByRole('radio', { name: /^Поднятие в топ/ })).toBeChecked();
    expect(screen.getByRole('radio', { name: /^Гарантированные/ })).not.toBeChecked();
    expect(quantityField().props.value).toBe('1');
    expect(screen.getByText('От 1 до 30 · 100 ₽ за день')).toBeTruthy();
    for (const chip of ['1 дн.', '7 дн.', '14 дн.', '30 дн.']) {
      expect(screen.getByRole('button', { name: chip })).toBeTruthy();
    }
    // Selection comes from comparing the field with the preset: the field starts at 1, so the chip
    // for 1 day is selected without a tap.
    expect(screen.getByRole('button', { name: '1 дн.' })).toBeSelected();
    expect(within(screen.getByTestId('promote-summary')).getByText('100 ₽')).toBeTruthy();
    expect(payLabel()).toBe('Оплатить 100 ₽');
    expect(screen.getByText('Тестовая оплата · без реального списания')).toBeTruthy();
    // Nothing is running: no current-status card.
    expect(screen.queryByTestId('promote-status')).toBeNull();
  });

  // With limits of 3 to 10, only 7 of the four day presets fits. The field still starts at 3,
  // although no chip stands for it.
  it('offers only the presets within the limits and starts at the lowest', async () => {
    serve({ settings: promotionSettingsJson({ min_days: 3, max_days: 10 }) });
    await openPromotion();
    expect(quantityField().props.value).toBe('3');
    expect(screen.getByRole('button', { name: '7 дн.' })).toBeTruthy();
    for (const chip of ['1 дн.', '14 дн.', '30 дн.']) {
      expect(screen.queryByRole('button', { name: chip })).toBeNull();
    }
  });

  it('puts the minimum of a kind into the field whenever that kind is tapped', async () => {
    serve();
    await openPromotion();
    fireEvent.press(screen.getByRole('button', { name: '14 дн.' }));
    expect(quantityField().props.value).toBe('14');

    fireEvent.press(screen.getByRole('radio', { name: /^Гарантированные/ }));
    expect(quantityField('Количество просмотров').props.value).toBe('100');
    expect(screen.getByText('От 100 до 10 000 · 0,50 ₽ за просмотр')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '500 просм.' }));
    // 500 views at 0.50 ₽ make 250.00 ₽, and a whole amount is written without its kopecks.
    expect(payLabel()).toBe('Оплатить 250 ₽');
    expect(within(screen.getByTestId('promote-summary')).getByText('500 просм.')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: /^Поднятие в топ/ }));
    expect(quantityField().props.value).toBe('1');
    // The field is moved off the minimum first; otherwise the reset by the next tap, from 9 to 1,
    // could not be seen.
    fireEvent.changeText(quantityField(), '9');
    // Tapping the chosen kind again starts it over too.
    fireEvent.press(screen.getByRole('radio', { name: /^Поднятие в топ/ }));
    expect(quantityField().props.value).toBe('1');
  });

  // Each row holds a label, the price to change, the typed quantity and the expected text. Whole
  // results drop the kopecks and others keep two digits: 99.50 × 2 gives "199 ₽", while 1234.56 ×
  // 30 gives "37 036,80 ₽", with the final zero kept.
  it.each<[string, Json, string, string]>([
    ['99.50 ₽ a day for 3 days', { price_per_day: '99.50' }, '3', '298,50 ₽'],
    ['99.50 ₽ a day for 2 days', { price_per_day: '99.50' }, '2', '199 ₽'],
    ['0.01 ₽ a day for 7 days', { price_per_day: '0.01' }, '7', '0,07 ₽'],
    ['1234.56 ₽ a day for 30 days', { price_per_day: '1234.56' }, '30', '37 036,80 ₽'],
    ['0.50 ₽ a view for 101 views', { price_per_view: '0.50' }, '101', '50,50 ₽'],
  ])('shows the exact total of %s, kopecks and all', async (_label, prices, typed, total) => {
    serve({ settings: promotionSettingsJson(prices) });
    await openPromotion();
    // The price present in the row decides the kind. The kind is tapped before typing because the
    // tap puts the minimum into the field and would wipe a number typed earlier.
    if ('price_per_view' in prices) {
      fireEvent.press(screen.getByRole('radio', { name: /^Гарантированные/ }));
      fireEvent.changeText(quantityField('Количество просмотров'), typed);
    } else {
      fireEvent.changeText(quantityField(), typed);
    }
    expect(within(screen.getByTestId('promote-summary')).getByText(total)).toBeTruthy();
    expect(payLabel()).toBe(`Оплатить ${total}`);
    // The typed quantity must also lie within the limits of the default price list, or the button
    // would be disabled despite a correct total.
    expect(payButton()).toBeEnabled();
  });

  // The columns are what is typed, what the field keeps and the button's label. Only digits
  // survive, so "-5" becomes 5 and costs 500 ₽, while "семь" leaves the field empty. 31 stays in
  // the field and is still priced, 31 × 100 = 3 100 ₽, although it is over the maximum.
  it.each([
    ['an empty field', '', '', 'Оплатить 0 ₽'],
    ['zero', '0', '0', 'Оплатить 0 ₽'],
    ['a negative number', '-5', '5', 'Оплатить 500 ₽'],
    ['letters', 'семь', '', 'Оплатить 0 ₽'],
    ['more than the maximum', '31', '31', 'Оплатить 3 100 ₽'],
  ])('with %s refuses to pay and says why', async (_label, typed, kept, label) => {
    serve();
    await openPromotion();
    fireEvent.changeText(quantityField(), typed);
    expect(quantityField().props.value).toBe(kept);
    expect(payLabel()).toBe(label);
    // The negative number is the one row that ends as a payable quantity, so it expects an enabled
    // button and no message, and it stops before the keyboard check.
    const valid = kept === '5';
    if (valid) expect(payButton()).toBeEnabled();
    else expect(payButton()).toBeDisabled();
    expect(screen.queryByText('Введите количество дней от 1 до 30') !== null).toBe(!valid);
    if (valid) return;
    // Done on the keyboard: the message comes as a snack and nothing is sent.
    fireEvent(quantityField(), 'submitEditing');
    // Two copies are expected: the one under the field, which was there already, and the one in
    // the snack.
    await waitFor(() =>
      expect(screen.getAllByText('Введите количество дней от 1 до 30')).toHaveLength(2),
    );
    expect(purchases()).toHaveLength(0);
  });

  it('shows what is active now', async () => {
    // The year keeps the promotion running whenever the test is run. Noon UTC leaves the local
    // date at 5 March in time zones less than twelve hours ahead.
    serve({
      listing: {
        is_promoted: true,
        promotion_end_date: '2999-03-05T12:00:00Z',
        guaranteed_views_total: 5000,
        guaranteed_views_remaining: 1200,
      },
    });
    await openPromotion();
    const status = within(screen.getByTestId('promote-status'));
    expect(status.getByText('Активно сейчас')).toBeTruthy();
    expect(status.getByText('до 5.03.2999')).toBeTruthy();
    expect(status.getByText('осталось 1 200 из 5 000')).toBeTruthy();
  });
});

describe('PromoteProductScreen: loading', () => {
  it('shows the failed price list with "Повторить", which loads again', async () => {
    serve({ settings: { status: 500, json: {} } });
    startPromotion();
    expect(await screen.findByText('Не удалось загрузить тарифы')).toBeTruthy();
    // Scripting the same paths again replaces the failing answer, so the retry reads a good price
    // list.
    serve();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    // Looked up without waiting: the retry turns loading on in the press itself, before any reply
    // can come.
    expect(screen.getByTestId('promote-loading')).toBeTruthy();
    expect(await screen.findByTestId('promote-content')).toBeTruthy();
    expect(quantityField().props.value).toBe('1');
  });

  // Here the refusal comes from the contents of the price list, not from an error status. 1e300 is
  // a finite number, yet far above 9 007 199 254 740 991, the largest integer that JavaScript
  // counts exactly.
  it.each<[string, Json]>([
    ['more views at least than at most', { min_views: 10001, max_views: 10000 }],
    ['more days at least than at most', { min_days: 31, max_days: 30 }],
    ['a negative price', { price_per_day: '-100.00' }],
    ['a limit beyond the safe integers', { max_views: 1e300 }],
  ])('refuses a price list with %s as a failed load', async (_label, changes) => {
    serve({ settings: promotionSettingsJson(changes) });
    startPromotion();
    expect(await screen.findByText('Не удалось загрузить тарифы')).toBeTruthy();
    expect(screen.queryByTestId('promote-pay')).toBeNull();
  });

  it('names a listing that cannot be read', async () => {
    serve();
    // Only the listing's answer is replaced. The price list must still load, because its failure
    // is looked at first and its title would be shown instead.
    fixture.server.on('GET', 'products/products/57/', { status: 404, json: {} });
    startPromotion();
    expect(await screen.findByText('Не удалось загрузить объявление')).toBeTruthy();
    expect(screen.getByText('Ресурс не найден')).toBeTruthy();
  });
});

describe('PromoteProductScreen: the purchase', () => {
  it('buys 7 days once, closes with the promoted listing and says so below', async () => {
    serve();
    // The executor of a promise runs at once, so the function is assigned before use; the
    // exclamation mark tells TypeScript so. Until it is called the server holds its reply, which
    // keeps the purchase under way during both taps.
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    fixture.server.on('POST', PROMOTE, async () => {
      await answered;
      return {
        status: 201,
        json: {
          payment: paymentJson({ quantity: 7 }),
          product: listingJson({ id: 57, is_promoted: true, promotion_end_date: '2999-01-01' }),
        },
      };
    });
    await openPromotion();
    fireEvent.press(screen.getByRole('button', { name: '7 дн.' }));
    fireEvent.press(payButton());
    // The second tap follows with no wait in between and has to be dropped by the page, leaving a
    // single request.
    fireEvent.press(payButton());
    await waitFor(() => expect(purchases()).toHaveLength(1));
    expect(payButton()).toBeBusy();
    // The reply is released inside an async act so that the updates it starts are applied there.
    await act(async () => answer());

    expect(await screen.findByText('вернулось 57: топ true, просмотров 0')).toBeTruthy();
    expect(screen.queryByTestId('promote-screen')).toBeNull();
    // Found after the page itself has gone, so the message outlives the page that asked for it.
    expect(screen.getByText('Объявление продвигается на 7 дн.')).toBeTruthy();
    const [sent] = purchases();
    // The body is compared as text, which also fixes the order of the fields, the absence of extra
    // ones and the quantity being a number, not a string.
    expect(sent.text).toBe('{"payment_type":"promotion_days","quantity":7}');
    expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(purchases()).toHaveLength(1);
  });

  it('buys 500 views and hands back the remaining count', async () => {
    serve();
    fixture.server.on('POST', PROMOTE, {
      status: 201,
      json: {
        payment: paymentJson({ payment_type: 'guaranteed_views', quantity: 500 }),
        product: listingJson({
          id: 57,
          guaranteed_views_total: 500,
          guaranteed_views_remaining: 500,
        }),
      },
    });
    await openPromotion();
    fireEvent.press(screen.getByRole('radio', { name: /^Гарантированные/ }));
    fireEvent.press(screen.getByRole('button', { name: '500 просм.' }));
    fireEvent.press(payButton());
    // The values come from the product in the purchase reply: it has 500 views left and no top
    // placement, hence false.
    expect(await screen.findByText('вернулось 57: топ false, просмотров 500')).toBeTruthy();
    expect(screen.getByText('Добавлено 500 гарантированных просмотров')).toBeTruthy();
  });

  it('keeps the kind and quantity on a failure, and sends the same key again for them', async () => {
    serve();
    fixture.server.on('POST', PROMOTE, { status: 500, json: {} });
    await openPromotion();
    fireEvent.press(screen.getByRole('radio', { name: /^Гарантированные/ }));
    fireEvent.changeText(quantityField('Количество просмотров'), '750');
    fireEvent.press(payButton());
    expect(await screen.findByText('Ошибка: Ошибка сервера')).toBeTruthy();
    expect(screen.getByRole('radio', { name: /^Гарантированные/ })).toBeChecked();
    expect(quantityField('Количество просмотров').props.value).toBe('750');
    expect(payButton()).toBeEnabled();

    fireEvent.press(payButton());
    await waitFor(() => expect(purchases()).toHaveLength(2));
    fireEvent.changeText(quantityField('Количество просмотров'), '800');
    // A press while the second attempt is still under way would be dropped, so the third one waits
    // until the button can be used again.
    await waitFor(() => expect(payButton()).toBeEnabled());
    fireEvent.press(payButton());
    await waitFor(() => expect(purchases()).toHaveLength(3));
    // The requests are taken in order of arrival. Two attempts at 750 views share a key, and 800
    // views count as another purchase with a key of its own.
    const [first, retry, changed] = purchases().map((r) => r.headers['idempotency-key']);
    expect(retry).toBe(first);
    expect(changed).not.toBe(first);
    expect(screen.getByTestId('promote-content')).toBeTruthy();
  });

  it('is never kept to be sent later: without a connection it fails with its message and sends nothing after', async () => {
    serve();
    await openPromotion();
    fireEvent.press(screen.getByRole('button', { name: '7 дн.' }));
    // The server goes down only after the form has loaded, so the purchase is the request that
    // fails. The finally block brings it back even when the expectation fails, as the rest of this
    // test and later ones need it.
    await fixture.server.stop();
    try {
      fireEvent.press(payButton());
      expect(
        await screen.findByText(/^Ошибка: Ошибка сети: Нет соединения с сервером/),
      ).toBeTruthy();
    } finally {
      await fixture.server.resume();
    }
    expect(payButton()).toBeEnabled();
    expect(screen.queryByTestId('editor-unsent')).toBeNull();
    // Checked with the server running again: coming back online must not send the failed purchase
    // by itself.
    expect(purchases()).toHaveLength(0);
    // Back online, the user pays again: one purchase reaches the server, no kept one beside it.
    fixture.server.on('POST', PROMOTE, {
      status: 201,
      json: { payment: paymentJson({ quantity: 7 }), product: listingJson({ id: 57 }) },
    });
    fireEvent.press(payButton());
    expect(await screen.findByText('Объявление продвигается на 7 дн.')).toBeTruthy();
    expect(purchases()).toHaveLength(1);
  });

  // A refusal ends like other failures, with the server's own wording after "Ошибка: " and the
  // form still open.
  it("shows the server's refusal of another user's listing and stays", async () => {
    serve();
    fixture.server.on('POST', PROMOTE, {
      status: 403,
      json: {
        detail: 'Вы можете продвигать только свои объявления',
        message: 'Вы можете продвигать только свои объявления',
      },
    });
    await openPromotion();
    fireEvent.press(payButton());
    expect(
      await screen.findByText('Ошибка: Вы можете продвигать только свои объявления'),
    ).toBeTruthy();
    expect(screen.getByTestId('promote-content')).toBeTruthy();
  });

  it('opened by its address, gives way to the listing after the purchase', async () => {
    serve();
    fixture.server.on('POST', PROMOTE, {
      status: 201,
      json: {
        payment: paymentJson({ quantity: 7 }),
        product: listingJson({ id: 57, is_promoted: true, promotion_end_date: '2999-01-01' }),
      },
    });
    // As a link opens it: above the tab's first screen, with nobody waiting for its result.
    function TabStart() {
      const navigation = useNavigation<NativeStackNavigationProp<ListingRoutes>>();
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.push('PromoteProduct', { id: 57 })}
        >
          <Text>Открыть по ссылке</Text>
        </Pressable>
      );
    }
    function Listing() {
      return <Text>Объявление на экране</Text>;
    }
    // The listing's route is registered here because the page replaces itself with it; without a
    // target that navigation would have no effect.
    renderScreen(testAppState({ api: fixture.api }), TabStart, {
      PromoteProduct: PromoteProductScreen,
      ProductDetail: Listing,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Открыть по ссылке' }));
    await screen.findByTestId('promote-content');
    fireEvent.press(screen.getByRole('button', { name: '7 дн.' }));
    fireEvent.press(payButton());
    expect(await screen.findByText('Объявление на экране')).toBeTruthy();
    // Going back would have uncovered the first screen. Its absence shows that the listing took
    // the page's place.
    expect(screen.queryByText('Открыть по ссылке')).toBeNull();
  });

  it('hands nothing back when left by the back button', async () => {
    serve();
    await openPromotion();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(screen.queryByTestId('promote-screen')).toBeNull());
    // Leaving this way never reaches the purchase, so the opener has no product to show.
    expect(screen.getByTestId('opener-answer')).toHaveTextContent('ничего');
  });
});
