/** @jest-environment node */
// What the two lists of listings read in pages (my listings, moderation) do alike, against a server
// on 127.0.0.1: a further page that failed waits for «Повторить», and a listing already deleted
// elsewhere leaves the list when its deletion is answered 404.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { Product } from '../../data/models/product';
import type { FixtureReply, RecordedRequest } from '../../data/testing/fixture_server';
import { listingJson, pageJson } from '../../data/testing/payloads';
import { renderScreen, testAppState } from '../testing/app_harness';
import { setUpScreenServer } from '../testing/screen_server';
import { AdminModerationScreen } from './admin_moderation_screen';
import { MyProductsScreen } from './my_products_screen';

const fixture = setUpScreenServer();

afterEach(async () => {
  // Let the snack's and the dialog's animations end inside act.
  await act(async () => new Promise((r) => setTimeout(r, 250)));
});

interface PagedScreen {
  screen: ComponentType;
  /** The path of its pages. */
  path: string;
  /** Whether a request to `path` asks for this list's pages (the feed shares my listings' path). */
  isPage: (request: RecordedRequest) => boolean;
  list: string;
  footer: string;
}

const SCREENS: [string, PagedScreen][] = [
  [
    'my listings',
    {
      screen: MyProductsScreen,
      path: 'products/products/',
      isPage: (request) => new Map(request.query).get('seller') === 'me',
      list: 'my-products-list',
      footer: 'my-products-more',
    },
  ],
  [
    'moderation',
    {
      screen: AdminModerationScreen,
      path: 'products/products/admin/all/',
      isPage: () => true,
      list: 'moderation-list',
      footer: 'moderation-more',
    },
  ],
];

const listing = (id: number) => listingJson({ id, name: `Квартира ${id}`, images: [] });

/** Serves the list's pages with `answer`, anything else on its path with an empty page. */
function servePages(paged: PagedScreen, answer: (page: number) => FixtureReply) {
  fixture.server.on('GET', paged.path, (request) =>
    paged.isPage(request)
      ? answer(Number(new Map(request.query).get('page')))
      : { json: pageJson([]) },
  );
}

const pagesAsked = (paged: PagedScreen) =>
  fixture.server
    .requestsTo('GET', paged.path)
    .filter(paged.isPage)
    .map((r) => Number(new Map(r.query).get('page')));

const rowIds = (paged: PagedScreen): number[] =>
  screen.getByTestId(paged.list).props.data.map((p: Product) => p.id);

async function scrollToEnd(paged: PagedScreen) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId(paged.list), {
      nativeEvent: {
        contentOffset: { y: 5000 },
        contentSize: { height: 5700, width: 390 },
        layoutMeasurement: { height: 700, width: 390 },
      },
    });
  });
}

async function show(paged: PagedScreen) {
  renderScreen(testAppState({ api: fixture.api }), paged.screen);
  await screen.findByTestId(paged.list);
}

describe.each(SCREENS)('%s', (_name, paged) => {
  it('keeps the list on a failed further page and offers «Повторить», which reads it again', async () => {
    let failing = true;
    servePages(paged, (page) =>
      page === 2 && failing
        ? { status: 500, json: {} }
        : {
            json: pageJson(page === 1 ? [listing(1), listing(2)] : [listing(3)], {
              next: page === 1 ? 'next' : null,
            }),
          },
    );
    await show(paged);
    await scrollToEnd(paged);
    const footer = await screen.findByTestId(`${paged.footer}-failed`);
    expect(within(footer).getByText('Не удалось загрузить')).toBeTruthy();
    expect(rowIds(paged)).toEqual([1, 2]);
    // A failed page is not asked for again by every scroll.
    await scrollToEnd(paged);
    expect(pagesAsked(paged)).toEqual([1, 2]);

    failing = false;
    fireEvent.press(within(footer).getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(rowIds(paged)).toEqual([1, 2, 3]));
    expect(pagesAsked(paged)).toEqual([1, 2, 2]);
    expect(screen.queryByTestId(`${paged.footer}-failed`)).toBeNull();
  });

  it('drops the row of a listing already deleted elsewhere and says the server did not find it', async () => {
    servePages(paged, () => ({ json: pageJson([listing(1), listing(2)]) }));
    fixture.server.on('DELETE', 'products/products/1/', {
      status: 404,
      json: { detail: 'Объявление не найдено', message: 'Объявление не найдено' },
    });
    await show(paged);
    fireEvent.press(screen.getByRole('button', { name: 'Удалить «Квартира 1»' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText('Ошибка: Ресурс не найден')).toBeTruthy();
    expect(rowIds(paged)).toEqual([2]);
    expect(screen.queryByText('Объявление удалено')).toBeNull();
    expect(fixture.server.requestsTo('DELETE', 'products/products/1/')).toHaveLength(1);
  });
});
