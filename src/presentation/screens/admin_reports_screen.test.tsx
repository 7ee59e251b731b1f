/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen, testAppState } from '../testing/app_harness';
import { setUpScreenServer } from '../testing/screen_server';
import { AdminDashboardScreen } from './admin_dashboard_screen';
import { AdminReportsScreen } from './admin_reports_screen';

/**
 * The screens read through the fixture's api, so what a test registers on its server is what they
 * get, and its requests list shows what they sent.
 */
const fixture = setUpScreenServer();

// The timers are real in these tests, so this spends 400 ms after each one.
afterEach(async () => {
  // Let the sheet's and the snack's animations end inside act.
  await act(async () => new Promise((r) => setTimeout(r, 400)));
});

/**
 * The default counts agree: 2 for fraud and 1 for sold make 3 reports. The extra fields replace
 * whole top-level keys, so overriding reports_count alone leaves the reasons as they are.
 */
function groupJson(product: number, extra: Record<string, unknown> = {}) {
  return {
    product,
    product_name: `Дом ${product}`,
    seller: 7,
    seller_name: 'Анна',
    seller_blocked: false,
    reports_count: 3,
    reasons: [
      { code: 'fraud', label: 'Мошенничество', count: 2 },
      { code: 'sold', label: 'Объект продан или сдан', count: 1 },
    ],
    last_reported_at: '2027-01-02T10:00:00.000Z',
    comments: [{ text: 'Просят предоплату', reason: 'fraud', created_at: '2027-01-02T10:00:00Z' }],
    ...extra,
  };
}

/**
 * Has to be called before the screen is opened, as the list is read on opening. With next null the
 * groups given are the whole list.
 */
function serveGroups(groups: object[]) {
  fixture.server.on('GET', 'admin/reports/', {
    json: { count: groups.length, next: null, previous: null, results: groups },
  });
}

function ListingPage() {
  return <Text>Страница объявления</Text>;
}

/**
 * Waits for the list itself, so the first read has been answered when a test goes on.
 */
async function openReports() {
  renderScreen(testAppState({ api: fixture.api }), AdminReportsScreen, {
    ProductDetail: ListingPage,
  });
  await screen.findByTestId('reports-list');
}

/**
 * Looks the row up again on each call, so it is not tied to an element from before a reload. It
 * throws when the row is gone, which is why absence is checked with queryByTestId.
 */
const row = (id: number) => within(screen.getByTestId(`report-row-${id}`));
/**
 * Leaves out the reads, so a test can compare the full list of writes and notice one too many.
 */
const posts = () => fixture.server.requests.filter((r) => r.method === 'POST');

describe('AdminReportsScreen', () => {
  it('shows each reported listing with its seller, counts by reason and comments', async () => {
    serveGroups([groupJson(9), groupJson(4, { seller_blocked: true, reports_count: 1 })]);
    await openReports();
    expect(row(9).getByText('Дом 9')).toBeTruthy();
    expect(row(9).getByText('Продавец: Анна')).toBeTruthy();
    // The count decides the word form: 3 gives "жалобы", while the 1 of listing 4 gives "жалоба".
    expect(row(9).getByText('3 жалобы · Мошенничество: 2, Объект продан или сдан: 1')).toBeTruthy();
    expect(row(9).getByText('«Просят предоплату»')).toBeTruthy();
    expect(row(4).getByText('Продавец: Анна · публикация заблокирована')).toBeTruthy();
    // Matches just the beginning, because listing 4 keeps the default reasons after its count of
    // 1.
    expect(row(4).getByText(/^1 жалоба/)).toBeTruthy();
    fireEvent.press(row(9).getByRole('link', { name: 'Дом 9' }));
    expect(await screen.findByText('Страница объявления')).toBeTruthy();
  });

  it('"Отклонить" closes the reports once and takes the row away', async () => {
    serveGroups([groupJson(9), groupJson(4)]);
    fixture.server.on('POST', 'admin/reports/9/dismiss/', { status: 204 });
    await openReports();
    fireEvent.press(row(9).getByRole('button', { name: 'Отклонить' }));
    // Pressed again before the server has answered; the single request expected at the end shows
    // that this press sends nothing.
    fireEvent.press(row(9).getByRole('button', { name: 'Отклонить' }));
    expect(await screen.findByText('Жалобы отклонены')).toBeTruthy();
    expect(screen.queryByTestId('report-row-9')).toBeNull();
    expect(screen.getByTestId('report-row-4')).toBeTruthy();
    expect(posts().map((r) => r.path)).toEqual(['admin/reports/9/dismiss/']);
  });

  it('"Снять объявление" asks for the reason, confirms, and removes the listing with it', async () => {
    serveGroups([groupJson(9)]);
    fixture.server.on('POST', 'admin/reports/9/remove/', { status: 204 });
    await openReports();
    fireEvent.press(row(9).getByRole('button', { name: 'Снять объявление' }));
    // A string name has to match in full, so this finds the sheet's button and not the row's
    // "Снять объявление".
    const sheetButton = await screen.findByRole('button', { name: 'Снять' });
    // Without a reason there is nothing to send, so the button stays disabled until text is typed.
    expect(sheetButton).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Причина снятия'), '  Объект уже продан ');
    fireEvent.press(screen.getByRole('button', { name: 'Снять' }));
    // Saying no keeps everything as it was.
    fireEvent.press(await screen.findByRole('button', { name: 'Отмена' }));
    // The dialog may take a moment to close, and the next press is meant for the sheet beneath it.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Да, снять' })).toBeNull());
    expect(posts()).toHaveLength(0);
    // Pressed without typing again: the sheet is still open and has kept its reason after the
    // refusal.
    fireEvent.press(screen.getByRole('button', { name: 'Снять' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Да, снять' }));
    expect(await screen.findByText('Объявление снято')).toBeTruthy();
    expect(screen.queryByTestId('report-row-9')).toBeNull();
    // Checks the body as well as the path: the reason typed with spaces around it is sent trimmed.
    expect(posts().map((r) => [r.path, r.json])).toEqual([
      ['admin/reports/9/remove/', { reason: 'Объект уже продан' }],
    ]);
  });

  it('takes away a row whose reports are already gone, and says why', async () => {
    serveGroups([groupJson(9)]);
    // The dismissal fails with 404, meaning no reports are left on this listing, so keeping the
    // row would offer an action that cannot succeed.
    fixture.server.on('POST', 'admin/reports/9/dismiss/', {
      status: 404,
      json: { detail: 'Жалоб на это объявление нет' },
    });
    await openReports();
    fireEvent.press(row(9).getByRole('button', { name: 'Отклонить' }));
    // The text shown is the general one for a missing resource, not the detail sent by the server.
    expect(await screen.findByText('Ошибка: Ресурс не найден')).toBeTruthy();
    expect(screen.queryByTestId('report-row-9')).toBeNull();
  });

  it('"Разблокировать" lifts a blocked seller\'s block and reads the list again', async () => {
    // Shared by the two handlers below: the unblock request clears it, so a list read after that
    // shows the seller as free to publish.
    let blocked = true;
    // Given as a function, so the answer is built anew for each request; a fixed object would keep
    // saying blocked after the change.
    fixture.server.on('GET', 'admin/reports/', () => ({
      json: {
        count: 1,
        next: null,
        previous: null,
        results: [groupJson(9, { seller_blocked: blocked })],
      },
    }));
    // The 7 is the seller from groupJson, not the listing 9: the block belongs to the seller.
    fixture.server.on('POST', 'admin/users/7/unblock/', () => {
      blocked = false;
      return { status: 204 };
    });
    await openReports();
    fireEvent.press(row(9).getByRole('button', { name: 'Разблокировать' }));
    expect(await screen.findByText('Публикация продавца разблокирована')).toBeTruthy();
    // The message may appear before the list has been read again, so the button's disappearance is
    // waited for.
    await waitFor(() =>
      expect(row(9).queryByRole('button', { name: 'Разблокировать' })).toBeNull(),
    );
    expect(row(9).getByText('Продавец: Анна')).toBeTruthy();
    expect(posts().map((r) => r.path)).toEqual(['admin/users/7/unblock/']);
  });

  it('shows "Нет доступа" to someone who is not staff', async () => {
    // A refused read must lead to the no-access view and not to a general failure.
    fixture.server.on('GET', 'admin/reports/', {
      status: 403,
      json: { detail: 'Доступно только сотрудникам' },
    });
    renderScreen(testAppState({ api: fixture.api }), AdminReportsScreen);
    expect(await screen.findByText('Нет доступа')).toBeTruthy();
  });
});

describe('the dashboard’s "Жалобы"', () => {
  function ReportsPage() {
    return <Text>Экран жалоб</Text>;
  }

  // An empty object is enough for the dashboard to appear. Whether the server knows report reasons
  // is left to the test, which has to register that answer before calling this.
  async function showDashboard() {
    fixture.server.on('GET', 'products/products/admin/dashboard/', { json: {} });
    renderScreen(testAppState({ api: fixture.api }), AdminDashboardScreen, {
      // The route has to exist for the dashboard's link, but no test here opens it, so it draws
      // nothing.
      AdminModeration: () => null,
      AdminReports: ReportsPage,
    });
    await screen.findByTestId('admin-dashboard');
  }

  it('opens the reported listings when the server takes reports', async () => {
    fixture.server.on('GET', 'reports/reasons/', {
      json: { results: [{ code: 'fraud', label: 'Мошенничество' }] },
    });
    await showDashboard();
    // The button depends on the answer about the reasons, so it is waited for. The pattern is
    // anchored at the start and leaves room for more text after the title.
    fireEvent.press(await screen.findByRole('button', { name: /^Жалобы/ }));
    expect(await screen.findByText('Экран жалоб')).toBeTruthy();
  });

  it('is not there against an API without reports', async () => {
    await showDashboard();
    // The button's absence proves something only after the dashboard has asked for the reasons, so
    // the request is awaited first.
    await waitFor(() =>
      expect(fixture.server.requests.some((r) => r.path === 'reports/reasons/')).toBe(true),
    );
    // A recorded request does not mean that its answer has been handled, so the screen gets
    // another 50 ms in which a button could wrongly appear.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Finding another button first shows that the menu is drawn, so the missing one is not missing
    // just because nothing has rendered.
    expect(screen.getByRole('button', { name: /^Модерация объявлений/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Жалобы/ })).toBeNull();
  });
});
