/*
 * Renders product cards over a favourites store backed by fake preferences, and checks what can be
 * seen and pressed: texts, badges, picture fallbacks, fact chips and the heart. The rendering
 * tests share one helper, which waits for the store, mounts the cards and returns the store, the
 * preferences and a count of commits per card. Most chip rules are checked on the extraction
 * functions directly, without rendering. Heart presses run inside an awaited act, so that the
 * store's asynchronous work and the re-render it causes come before the assertions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { City } from '../../data/models/city';
import { Product, ProductImage, type ProductInit } from '../../data/models/product';
import { ProductAttribute } from '../../data/models/product_attribute';
import { ProductCategory } from '../../data/models/product_category';
import { FakePreferences } from '../../platform/preferences/fake';
import { AppStateProvider } from '../providers/app_state';
import { testAppState } from '../testing/app_harness';
import { FavoritesProvider } from '../providers/favorites_provider';
import { _displayAttrs, _findAttr, ProductCard, ROOM_KEYS } from './product_card';

/**
 * Both dates lie far from the present, so the promotion cases do not depend on the day the tests
 * run.
 */
const PAST = '2020-01-01T00:00:00Z';
const FUTURE = '2999-01-01T00:00:00Z';

/**
 * `changes` is spread last, so it replaces whole fields and merges nothing inside them. The id
 * stays 7 unless changed: two plain calls give two cards of the same listing, which the favourites
 * test relies on.
 */
function product(changes: Partial<ProductInit> = {}): Product {
  return new Product({
    id: 7,
    name: 'Светлая квартира у моря',
    price: '2500000.00',
    city: new City({ id: 1, name: 'Сухум' }),
    category: new ProductCategory({ id: 499, name: 'Квартира' }),
    created_at: '2024-05-01T10:00:00Z',
    ...changes,
  });
}

/**
 * The counter is shared by the whole file and also advances while the case tables are being built,
 * so an attribute's id depends on order and should not be asserted.
 */
let nextAttrId = 1;
function attr(name: string, value: string, unit: string | null = null): ProductAttribute {
  return new ProductAttribute({ id: nextAttrId++, name, value, unit });
}

/** Renders the cards over a real favourites store, once its (empty) stored list has been read. */
const ignorePress = () => {};

/**
 * Cards are keyed and named by position, not by product id, because a test may show one listing
 * twice and its ids would collide. A width of 165 makes each card 165 / 0.62, about 266, high.
 */
async function renderCards(cards: Product[], onPress: () => void = ignorePress) {
  const preferences = new FakePreferences();
  const favorites = new FavoritesProvider(preferences);
  await favorites.ready;
  const state = testAppState({ favorites });
  // Counts the commits of each card, to tell which ones a change re-rendered.
  const commits = new Map<string, number>();
  // React calls this for a Profiler only when something inside it took part in the commit, so a
  // card that was left alone adds nothing to its count.
  const counted: ProfilerOnRenderCallback = (id) => commits.set(id, (commits.get(id) ?? 0) + 1);
  render(
    <AppStateProvider value={state}>
      {cards.map((p, index) => (
        <Profiler key={index} id={`card-${index}`} onRender={counted}>
          <ProductCard product={p} onPress={onPress} width={165} />
        </Profiler>
      ))}
    </AppStateProvider>,
  );
  return { favorites, preferences, commits };
}

describe('ProductCard content', () => {
  it('shows category, title, formatted price and city', async () => {
    await renderCards([product()]);
    expect(screen.getByText('Квартира')).toBeOnTheScreen();
    expect(screen.getByText('Светлая квартира у моря')).toBeOnTheScreen();
    expect(screen.getByText('2 500 000 ₽')).toBeOnTheScreen();
    expect(screen.getByText('Сухум')).toBeOnTheScreen();
  });

  // Either condition is enough for the badge: with the promotion expired, the 5 remaining views
  // still show it.
  it.each`
    case                                      | changes                                                                           | shown
    ${'expired promotion and no views left'}  | ${{ is_promoted: true, promotion_end_date: PAST }}                                | ${false}
    ${'expired promotion, 5 views remaining'} | ${{ is_promoted: true, promotion_end_date: PAST, guaranteed_views_remaining: 5 }} | ${true}
    ${'running promotion'}                    | ${{ is_promoted: true, promotion_end_date: FUTURE }}                              | ${true}
    ${'not promoted'}                         | ${{}}                                                                             | ${false}
  `('"Топ" badge with $case: $shown', async ({ changes, shown }) => {
    await renderCards([product(changes)]);
    // queryByText returns null where getByText would throw, so one assertion serves both outcomes.
    expect(screen.queryByText('Топ') !== null).toBe(shown);
  });

  // "new" and "sale" share a badge and a plain price, while the two rental conditions add their
  // period. A string is matched against the whole text, so a price missing its "/мес" would fail.
  it.each([
    ['new', 'Продажа', '2 500 000 ₽'],
    ['sale', 'Продажа', '2 500 000 ₽'],
    ['rent', 'Аренда', '2 500 000 ₽/мес'],
    ['daily', 'Посуточно', '2 500 000 ₽/сутки'],
  ])('condition %s shows the deal badge %s and the price %s', async (condition, label, price) => {
    await renderCards([product({ condition })]);
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText(price)).toBeOnTheScreen();
  });
});

describe('ProductCard picture', () => {
  it('shows the placeholder panel and no image without photos and main image', async () => {
    await renderCards([product({ images: [], main_image_url: null })]);
    expect(screen.getByTestId('product-card-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-card-image')).toBeNull();
  });

  it('loads the first uploaded photo, keeping the placeholder until it has loaded', async () => {
    // The ids are deliberately out of order: 10 is expected although 30 comes first in the list,
    // so "first uploaded" means the lowest id. The main image is set too, to show that an uploaded
    // photo goes before it.
    const images = [30, 10].map(
      (id) => new ProductImage({ id, image: `${id}.jpg`, image_url: `http://img/${id}.jpg` }),
    );
    await renderCards([product({ images, main_image_url: 'http://img/main.jpg' })]);
    const image = screen.getByTestId('product-card-image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: 'http://img/10.jpg' })]);
    expect(screen.getByTestId('product-card-placeholder')).toBeOnTheScreen();

    // Loading is signalled by hand; until this event the image and the placeholder are both
    // mounted.
    fireEvent(image, 'load', { nativeEvent: { source: { url: 'http://img/10.jpg' } } });
    expect(screen.queryByTestId('product-card-placeholder')).toBeNull();
  });

  it('loads the card-size rendition, then the full photo if the rendition fails, then the panel', async () => {
    const images = [
      new ProductImage({
        id: 10,
        image: '10.jpg',
        image_url: 'http://img/10.jpg',
        card_url: 'http://img/thumb/480/10.webp',
      }),
    ];
    await renderCards([product({ images })]);
    // Looked up anew at each call, because an error changes the source or removes the image
    // altogether.
    const source = () => screen.getByTestId('product-card-image').props.source;
    expect(source()).toEqual([expect.objectContaining({ uri: 'http://img/thumb/480/10.webp' })]);

    // The first error moves on to the full photo. The placeholder must stay, since that photo has
    // not loaded yet either.
    fireEvent(screen.getByTestId('product-card-image'), 'error', { nativeEvent: { error: '404' } });
    expect(source()).toEqual([expect.objectContaining({ uri: 'http://img/10.jpg' })]);
    expect(screen.getByTestId('product-card-placeholder')).toBeOnTheScreen();

    // The second error leaves no address to try, so the image goes and the panel remains.
    fireEvent(screen.getByTestId('product-card-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('product-card-image')).toBeNull();
    expect(screen.getByTestId('product-card-placeholder')).toBeOnTheScreen();
  });

  it('falls back to the placeholder when the picture fails', async () => {
    await renderCards([product({ main_image_url: 'http://img/broken.jpg' })]);
    // A single error ends at the panel here, as the main image is the only picture this listing
    // has.
    fireEvent(screen.getByTestId('product-card-image'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.getByTestId('product-card-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-card-image')).toBeNull();
  });
});

describe('fact chips', () => {
  // Names match by fragment: "Площадь участка" contains "площадь" but not "участок", so it gives
  // an area and no land, while "Этаж / floor area" matches both floor and area. A unit is added
  // only to a value ending in a digit: "54" becomes "54 м²", but "54 м²" and "1,5 га" stay as they
  // are. Floors have no such check and get "эт." regardless.
  it.each([
    {
      case: 'all four facts present: the land fact, being fourth, is left out',
      attributes: [
        attr('Количество комнат', '2'),
        attr('Общая площадь', '54'),
        attr('Этаж', '3'),
        attr('Участок', '6', 'сот.'),
      ],
      texts: ['2-комн.', '54 м²', '3 эт.'],
    },
    {
      case: '"Площадь участка" is an area, never land',
      attributes: [attr('Площадь участка', '8', 'сот.')],
      texts: ['8 сот.'],
    },
    {
      case: 'matching ignores case',
      attributes: [attr('ROOMS', '3')],
      texts: ['3-комн.'],
    },
    {
      case: 'a studio is named as it is',
      attributes: [attr('Комнат', 'Студия')],
      texts: ['Студия'],
    },
    {
      case: 'four and more keeps its count',
      attributes: [attr('Комнат', '4+')],
      texts: ['4+-комн.'],
    },
    {
      case: 'land without a unit, and an area with its own unit',
      attributes: [attr('Площадь дома', '120', 'кв. м'), attr('Соток', '10')],
      texts: ['120 кв. м', '10 сот.'],
    },
    {
      case: 'one attribute serving two facts',
      attributes: [attr('Этаж / floor area', '5')],
      texts: ['5 м²', '5 эт.'],
    },
    {
      case: 'values written by the listing editor already carry their unit',
      attributes: [
        attr('Общая площадь', '54 м²'),
        attr('Этаж', '3/9'),
        attr('Площадь участка', '6 сот.'),
      ],
      texts: ['54 м²', '3/9 эт.'],
    },
    {
      case: 'a plot written with its unit keeps that unit alone',
      attributes: [attr('Площадь участка', '44 сот.')],
      texts: ['44 сот.'],
    },
    {
      case: 'a value in hectares is not given square metres',
      attributes: [attr('Площадь', '1,5 га')],
      texts: ['1,5 га'],
    },
    { case: 'no recognised facts', attributes: [attr('Ремонт', 'евро')], texts: [] },
  ])('$case', ({ attributes, texts }) => {
    // Compares texts and their order (rooms, area, floor, land); icons are not covered.
    expect(_displayAttrs(attributes).map((item) => item.text)).toEqual(texts);
  });

  it('takes the first matching attribute in listing order', () => {
    // Both room attributes contain "комнат". The search walks the attributes first and the keys
    // second, so the earlier attribute wins, and toBe demands that very object.
    const first = attr('Комнат в доме', '4');
    expect(_findAttr([attr('Цена', '1'), first, attr('Комнат', '2')], ROOM_KEYS)).toBe(first);
    expect(_findAttr([attr('Цена', '1')], ROOM_KEYS)).toBeNull();
  });

  it('shows the chips on the card', async () => {
    await renderCards([
      product({
        attributes: [
          attr('Количество комнат', '2'),
          attr('Общая площадь', '54'),
          attr('Этаж', '3'),
          attr('Участок', '6', 'сот.'),
        ],
      }),
    ]);
    for (const text of ['2-комн.', '54 м²', '3 эт.']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Land is cut from the list before rendering, so its text is absent from the tree, not just
    // clipped by the row's hidden overflow.
    expect(screen.queryByText('6 сот.')).toBeNull();
  });
});

/**
 * A heart's name changes with its state, so a query by one name would lose the hearts that were
 * pressed. The pattern accepts both, anchored to the full name.
 */
const ANY_HEART = /^(В избранное|Убрать из избранного)$/;

describe('ProductCard actions', () => {
  it('a tap on the card runs its action, a tap on the heart does not', async () => {
    const opened: number[] = [];
    await renderCards([product()], () => opened.push(7));

    // The press goes up from the title to the nearest ancestor that handles it, the card's body.
    fireEvent.press(screen.getByText('Светлая квартира у моря'));
    expect(opened).toEqual([7]);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'В избранное' }));
    });
    // Still one entry: the heart is a sibling of the pressable body, not its child, so its press
    // never reaches the card's action.
    expect(opened).toEqual([7]);
  });

  it('the heart toggles the favourite, and every card of the listing follows', async () => {
    // The first two cards show listing 7 and the third listing 8, which separates "same listing"
    // from "every card".
    const { preferences } = await renderCards([product(), product(), product({ id: 8 })]);
    const hearts = () => screen.getAllByRole('button', { name: ANY_HEART });
    expect(hearts().map((h) => h.props.accessibilityState.selected)).toEqual([false, false, false]);

    // The button does not wait for the toggle's promise, so the awaited act gives it time to
    // settle before the hearts and the stored list are read.
    await act(async () => {
      fireEvent.press(hearts()[0]);
    });
    expect(hearts()[0]).toBeSelected();
    expect(hearts()[1]).toBeSelected();
    expect(hearts()[2]).not.toBeSelected();
    // Named by what a press does now.
    expect(hearts().map((h) => h.props.accessibilityLabel)).toEqual([
      'Убрать из избранного',
      'Убрать из избранного',
      'В избранное',
    ]);
    // Two hearts are marked but the list holds one entry, as the mark belongs to the listing; ids
    // are stored as strings.
    expect(preferences.valueOf('favorites')).toEqual(['7']);
    expect(within(hearts()[1]).UNSAFE_getByProps({ name: 'favorite' }).props.color).toBe('#D32F2F');

    await act(async () => {
      // Pressing the other card of the same listing removes the mark that the first one set.
      fireEvent.press(hearts()[1]);
    });
    expect(hearts()[0]).not.toBeSelected();
    expect(hearts()[1]).not.toBeSelected();
    expect(screen.queryByRole('button', { name: 'Убрать из избранного' })).toBeNull();
    expect(preferences.valueOf('favorites')).toEqual([]);
    expect(within(hearts()[0]).UNSAFE_getByProps({ name: 'favorite-border' })).toBeTruthy();
  });

  it('a heart tap re-renders only the cards of that listing', async () => {
    const cards = [1, 2, 3, 4, 5, 6].map((id) => product({ id }));
    const { commits } = await renderCards(cards);
    // Mounting has already counted a commit for every card; without clearing, all six would appear
    // below.
    commits.clear();

    await act(async () => {
      // Index 2 is the third card, product 3, counted as "card-2".
      fireEvent.press(screen.getAllByRole('button', { name: 'В избранное' })[2]);
    });
    // The other five stay out because each heart subscribes only to its own listing's mark, and
    // the cards' props have not changed. Keys are compared rather than counts, so the pressed card
    // may commit more than once.
    expect([...commits.keys()]).toEqual(['card-2']);
  });
});
