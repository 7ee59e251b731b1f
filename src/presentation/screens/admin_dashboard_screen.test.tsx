/*
 * Drives the admin dashboard screen through a service whose requests stay open until the test
 * settles them, so the loading view, the loaded page and the failed view can each be inspected in
 * turn. A test renders with `show` or `showLoaded`, settles the newest request with `answerLast`,
 * then reads the drawn texts back in tree order. Raw JSON goes through `AdminDashboard.fromJson`,
 * so the expected strings cover decoding and formatting together. The last group checks the column
 * arithmetic by itself and then the rows actually rendered at several window widths.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../../core/log';
import { AdminDashboard } from '../../data/models/admin_dashboard';
import { ApiClient } from '../../data/services/api_client';
import { Problem } from '../../data/services/problem';
import { ProductService, type ReadOptions } from '../../data/services/product_service';
import { renderScreen, testAppState } from '../testing/app_harness';
import { restoreWindowSize, setWindowWidth } from '../testing/window_size';
import { Icon } from '../widgets/icon';
import { AdminDashboardScreen, figureColumns } from './admin_dashboard_screen';

/**
 * Either a raw body still to be decoded, or the error the request fails with.
 */
type Answer = { json: unknown } | { error: Error };

/** A dashboard request answered when the test says so, decoded as the service decodes it. */
class ScriptedDashboard extends ProductService {
  /**
   * One entry per call, oldest first. Entries stay after being answered, so the length also counts
   * the requests made.
   */
  readonly pending: { answer: (a: Answer) => void; signal?: AbortSignal }[] = [];

  constructor() {
    // The base constructor wants a client; the override below answers without using it.
    super(new ApiClient('http://127.0.0.1:9/api/'));
  }

  /**
   * The promise settles when the test calls `answer`. The signal is recorded but not acted on, so
   * a request can still be answered after its abort.
   */
  override getAdminDashboard({ signal }: ReadOptions = {}): Promise<AdminDashboard> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        signal,
        answer: (a) => {
          if ('error' in a) reject(a.error);
          else {
            // `answer` runs in the test's own call, long after the promise executor returned, so a
            // decoding error thrown here would escape into the test. Catching it turns it into a
            // rejected request, which is what the screen has to handle.
            try {
              resolve(AdminDashboard.fromJson(a.json));
            } catch (error) {
              reject(error);
            }
          }
        },
      });
    });
  }

  /**
   * Needs a request already made. The async `act` lets the promise chain and the state updates it
   * causes finish before the test goes on to assert.
   */
  async answerLast(a: Answer) {
    await act(async () => {
      this.pending.at(-1)!.answer(a);
    });
  }
}

const PAYMENT = {
  id: 7,
  user: 'ivan',
  product_id: 57,
  product_name: 'Квартира у моря',
  payment_type: 'guaranteed_views',
  payment_type_display: 'Гарантированные просмотры',
  quantity: 300,
  amount: 999.5,
  paid_at: '2025-03-07T10:16:00Z',
};

/**
 * Mixes the forms the decoder is expected to take: revenue as text beside a weekly figure as a
 * number, and a user count with a fraction.
 */
const FULL = {
  total_products: 1234567,
  new_products_7d: 1234,
  total_users: 500.7,
  new_users_7d: 3,
  total_revenue: '12500.50',
  revenue_7d: 999.5,
  payments_count: 40,
  total_views: 100000,
  active_promoted: 5,
  recent_payments: [PAYMENT],
};

let restoreLog: () => void;
// A failed load writes to the log, so the sink is silenced for each test and put back afterwards.
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

/**
 * Returns with the first request still pending, so the screen is in its loading state. Routes in
 * `opened` are spread last and replace the empty `AdminModeration`.
 */
function show(opened: Record<string, () => null> = {}) {
  const service = new ScriptedDashboard();
  renderScreen(testAppState({ services: { products: service } }), AdminDashboardScreen, {
    AdminModeration: () => null,
    ...opened,
  });
  return service;
}

async function showLoaded(json: unknown) {
  const service = show();
  await service.answerLast({ json });
  return service;
}

/** The texts drawn inside `node` (glyphs left out), in order. */
type Drawn = { props: Record<string, unknown> };

/**
 * `String(children)` gives the drawn text as long as a `Text` holds a single child; several
 * children would come out joined by commas.
 */
function textsOf(node: ReturnType<typeof screen.getByTestId>): string[] {
  const texts: Drawn[] = node.findAllByType(Text);
  return texts.filter((t) => t.props['aria-hidden'] !== true).map((t) => String(t.props.children));
}

/** The texts of one figure card: value, caption and note. */
function figure(caption: string): string[] {
  return textsOf(screen.getByTestId(`admin-figure-${caption}`));
}

describe('AdminDashboardScreen figures', () => {
  // Bodies here may hold just the fields under test: absent or unreadable figures are expected to
  // come out as zero. The binary sum 0.1 + 0.2 is 0.30000000000000004 and must still read "0,30
  // ₽".
  it.each<[string, Record<string, unknown>, string, [string, string]]>([
    ['grouped counts', FULL, 'Объявлений', ['1 234 567', '+1234 за неделю']],
    ['a fraction dropped', FULL, 'Пользователей', ['500', '+3 за неделю']],
    [
      'revenue as text and the weekly one as a number, to the kopeck',
      FULL,
      'Выручка',
      ['12 500,50 ₽', '+999,50 ₽ за неделю'],
    ],
    [
      'whole revenue without kopecks',
      { total_revenue: '12500.00', revenue_7d: 700 },
      'Выручка',
      ['12 500 ₽', '+700 ₽ за неделю'],
    ],
    [
      'a revenue summed in binary fractions',
      { total_revenue: 0.1 + 0.2, revenue_7d: '0.05' },
      'Выручка',
      ['0,30 ₽', '+0,05 ₽ за неделю'],
    ],
    ['payments', FULL, 'Платежей', ['40', 'успешных']],
    ['views', FULL, 'Просмотров', ['100 000', 'всего']],
    ['promoted', FULL, 'В продвижении', ['5', 'активных']],
    ['revenue null', { total_revenue: null }, 'Выручка', ['0 ₽', '+0 ₽ за неделю']],
    ['revenue not a number', { total_revenue: 'много' }, 'Выручка', ['0 ₽', '+0 ₽ за неделю']],
    [
      'a negative revenue',
      { total_revenue: -1234.5 },
      'Выручка',
      ['-1 234,50 ₽', '+0 ₽ за неделю'],
    ],
    ['absent counts', {}, 'Объявлений', ['0', '+0 за неделю']],
  ])('%s', async (_label, json, caption, [value, note]) => {
    await showLoaded(json);
    expect(figure(caption)).toEqual([value, caption, note]);
  });

  it('shows the cards in their order, after the moderation card and "Обзор"', async () => {
    await showLoaded(FULL);
    const texts = textsOf(screen.getByTestId('admin-dashboard'));
    const order = [
      'Модерация объявлений',
      'Обзор',
      'Объявлений',
      'Пользователей',
      'Выручка',
      'Платежей',
      'Просмотров',
      'В продвижении',
      'Последние платежи',
    ].map((text) => texts.indexOf(text));
    // `indexOf` gives -1 for a missing text, and a -1 in first place would still pass the order
    // check below, so presence is checked separately.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array it is
    // compared with. The comparator keeps 10 after 9, where the default sort compares as text.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});

describe('AdminDashboardScreen payments', () => {
  it('lists the payments in the order received with their texts, units, amounts and dates', async () => {
    await showLoaded({
      recent_payments: [
        { ...PAYMENT, quantity: 1500 },
        {
          ...PAYMENT,
          id: 8,
          user: 'olga',
          payment_type: 'promotion_days',
          payment_type_display: 'Поднятие в топ',
          quantity: 7,
          amount: '700.00',
          paid_at: '2025-12-31T23:30:00+03:00',
        },
        { ...PAYMENT, id: 9, payment_type: 'boost', payment_type_display: 'Иное', paid_at: null },
      ],
    });
    const rows = [7, 8, 9].map((id) => screen.getByTestId(`admin-payment-${id}`));
    const texts = rows.map(textsOf);
    expect(texts).toEqual([
      // Each payment's amount as charged, to the kopeck.
      [
        'Квартира у моря',
        'ivan · Гарантированные просмотры · 1 500 просм.',
        '999,50 ₽',
        '7.03.2025',
      ],
      ['Квартира у моря', 'olga · Поднятие в топ · 7 дн.', '700 ₽', '31.12.2025'],
      // A kind of its own keeps the bare number; no date, no date line.
      ['Квартира у моря', 'ivan · Иное · 300', '999,50 ₽'],
    ]);
    // An eye for guaranteed views, the rising trend for anything else.
    const glyphs = rows.map((row) => row.findByType(Icon).props.name);
    expect(glyphs).toEqual(['visibility', 'trending-up', 'trending-up']);
    expect(screen.queryByText('Платежей пока нет')).toBeNull();
  });

  // A missing list is expected to decode like an empty one, not to fail the load.
  it.each([
    ['an empty list', { recent_payments: [] }],
    ['no list', {}],
  ])('says there are no payments for %s', async (_label, json) => {
    await showLoaded(json);
    expect(screen.getByText('Платежей пока нет')).toBeTruthy();
  });
});

describe('AdminDashboardScreen loading and failures', () => {
  it('shows the progress view until the figures arrive', async () => {
    const service = show();
    expect(screen.getByTestId('admin-dashboard-loading')).toBeTruthy();
    expect(screen.queryByText('Обзор')).toBeNull();
    await service.answerLast({ json: FULL });
    expect(screen.queryByTestId('admin-dashboard-loading')).toBeNull();
    expect(screen.getByText('Обзор')).toBeTruthy();
  });

  // The first two answers fail while being decoded, the third is rejected as it stands. That one
  // is of kind 'refused', while the screen picks its no-access view by the kind 'forbidden', so
  // the retry view is expected despite the 403.
  it.each<[string, Answer]>([
    ['a count given as text', { json: { ...FULL, total_products: '10' } }],
    ['a body that is not an object', { json: [FULL] }],
    [
      'a refusal of a user who is not staff',
      {
        error: new Problem('refused', {
          request: 'listing',
          message: 'Сервер ответил кодом 403',
          status: 403,
          serverMessage: 'Доступно только сотрудникам',
        }),
      },
    ],
  ])('fails into the failed view on %s, and "Повторить" loads again', async (_label, answer) => {
    const service = show();
    await service.answerLast(answer);
    expect(screen.getByText('Не удалось загрузить статистику')).toBeTruthy();
    expect(screen.queryByText('Обзор')).toBeNull();
    // The server's own wording stays off the page; the failed view has a fixed title.
    expect(screen.queryByText('Доступно только сотрудникам')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByTestId('admin-dashboard-loading')).toBeTruthy();
    await service.answerLast({ json: FULL });
    expect(figure('Платежей')[0]).toBe('40');
    // Two requests in all: the opening load and the one retry.
    expect(service.pending).toHaveLength(2);
  });

  it('reloads on a pull-down without showing the old figures meanwhile', async () => {
    const service = await showLoaded(FULL);
    const list = screen.getByTestId('admin-dashboard');
    // The pull gesture is not simulated; the handler is taken from the list's `refreshControl`
    // element and called directly.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('admin-dashboard-loading')).toBeTruthy();
    expect(screen.queryByText('1 234 567')).toBeNull();

    // The reload has already replaced the earlier figures in state, so its failure must not bring
    // them back.
    await service.answerLast({
      error: new Problem('server', { request: 'listing', message: 'Сервер ответил кодом 500' }),
    });
    expect(screen.getByText('Не удалось загрузить статистику')).toBeTruthy();
    expect(screen.queryByText('1 234 567')).toBeNull();
  });

  it('opens moderation from its card', async () => {
    const opened = jest.fn();
    function Moderation() {
      opened();
      return null;
    }
    const service = show({ AdminModeration: Moderation });
    await service.answerLast({ json: FULL });
    // The pattern is anchored at the start because the button's name goes on with its subtitle.
    fireEvent.press(screen.getByRole('button', { name: /^Модерация объявлений/ }));
    // Lets the navigation settle, so that the pushed screen has rendered and called `opened`.
    await act(async () => {});
    expect(opened).toHaveBeenCalled();
  });

  it('drops the answer of a screen that has gone, and aborts its request', async () => {
    const service = show();
    // Taken before unmounting, to look at the same signal afterwards.
    const { signal } = service.pending[0];
    screen.unmount();
    expect(signal?.aborted).toBe(true);
    // Answers after the abort, which the screen must ignore. No expectation follows: the test
    // passes if settling the request throws nothing.
    await act(async () => {
      service.pending[0].answer({ json: FULL });
    });
  });
});

describe('AdminDashboardScreen on a wide window', () => {
  // The step to six columns is exact: at 1058, (1058 - 5 * 10) / 6 = 168, the least width allowed,
  // while 1057 gives 167.8 and falls back to 3. Five figures divide evenly by 5 or 1 alone, so at
  // 600, where five would be 112 wide each, they go to a single column.
  it.each`
    width   | count | columns
    ${358}  | ${6}  | ${2}
    ${560}  | ${6}  | ${3}
    ${904}  | ${6}  | ${3}
    ${1057} | ${6}  | ${3}
    ${1058} | ${6}  | ${6}
    ${1120} | ${6}  | ${6}
    ${1120} | ${4}  | ${4}
    ${600}  | ${4}  | ${2}
    ${1120} | ${5}  | ${5}
    ${600}  | ${5}  | ${1}
  `(
    '$count figures in a row $width wide: $columns a row, every row full',
    ({ width, count, columns }) => {
      expect(figureColumns(width, count)).toBe(columns);
      expect(count % columns).toBe(0);
    },
  );

  afterEach(restoreWindowSize);

  // The wide layout starts at 1024. Even with the whole window less its padding, 992, six cards
  // would be 157 wide, below 168, so three go in a row.
  it.each`
    width   | perRow
    ${390}  | ${[2, 2, 2]}
    ${1023} | ${[2, 2, 2]}
    ${1024} | ${[3, 3]}
    ${1280} | ${[6]}
  `('$width px: the six figures fill rows of $perRow', async ({ width, perRow }) => {
    // Set before rendering, so that the first layout already uses this width.
    setWindowWidth(width);
    await showLoaded(FULL);
    const rows = screen.getAllByTestId('admin-figures-row');
    type Node = (typeof rows)[number];
    // A search of the tree also meets component nodes carrying the same `testID`; keeping nodes
    // whose type is a string counts each card once.
    const figuresIn = (row: Node) =>
      row.findAll(
        (n: Node) => typeof n.type === 'string' && /^admin-figure-/.test(n.props.testID ?? ''),
      );
    expect(rows.map((row) => figuresIn(row).length)).toEqual(perRow);
    // The payments still follow the figures.
    expect(screen.getByTestId('admin-payment-7')).toBeTruthy();
  });
});
